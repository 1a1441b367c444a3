export { DATABASE_FILE, migrate, openDatabase, type Db, type MigrationStep } from './database';
