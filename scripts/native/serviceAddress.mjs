// What the phone app's build makes of the service address it is given: refused, taken with a
// warning, or taken as it is.

/**
 * @param {string} address the service's scheme, host and port
 * @param {{ allowHttp: boolean }} options whether a plain http:// service was asked for
 * @returns {{ refused?: string, warning?: string }}
 */
export function serviceAddressProblem(address, { allowHttp }) {
  const match = /^(https?):\/\/[^/?#\s]+$/.exec(address)
  if (!match)
    return {
      refused:
        'set VITE_SERVICE_ADDRESS to the service address (scheme, host and port, no path), e.g. https://service.example',
    }
  if (match[1] === 'https') return {}
  if (!allowHttp)
    return {
      refused: [
        `refused: VITE_SERVICE_ADDRESS=${address} is plain http://.`,
        'The phones refuse plain HTTP from an app, and the password would cross the network readable.',
        'Use the https:// address. For a development service only, set KESTROVA_ALLOW_HTTP=1 and allow',
        'that host in the development build (docs/native.md).',
      ].join('\n'),
    }
  return {
    warning: [
      '!!! WARNING: this build talks to a plain http:// service: ' + address,
      '!!! A development build only: it reaches the service only where the build allows that host,',
      '!!! and the password crosses the network readable. Never ship it.',
    ].join('\n'),
  }
}
