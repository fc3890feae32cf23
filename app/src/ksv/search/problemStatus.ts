/**
 * A container's status that asks the member to act: customs has not released it, or holds it for
 * inspection. Such a status is drawn in the warning colour with a mark beside it.
 */
export function isProblemStatus(status: string): boolean {
  return status.includes('未放行') || status.includes('查验')
}
