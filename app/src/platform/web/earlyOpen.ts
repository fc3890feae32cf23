import { startCredentialOpen } from '../credentialStore'
import { isNativeShell } from '../nativeShell'

// The shell page's first import: the credential store's database starts opening before the rest of
// the start script is evaluated. Inside the phone app the password is in the phone's keystore.
if (!isNativeShell() && typeof indexedDB !== 'undefined') startCredentialOpen(indexedDB)
