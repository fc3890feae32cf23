// The operator's backup: `npm run backup` (or `npm run backup -- FILE`) copies the database the service
// uses (KESTROVA_DB) into one file while the service runs.
import { backupDatabase, defaultBackupFile } from '../server/backup'
import { processOptions } from '../server/settings'

const { dbFile } = processOptions()
const target = process.argv[2] ?? defaultBackupFile(dbFile, new Date())
try {
  const { file, members } = backupDatabase(dbFile, target)
  console.log(`backup of ${dbFile} written to ${file} (${members} members, integrity check ok)`)
} catch (error) {
  console.error(`backup not made: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
