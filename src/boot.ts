// The page's first script (built as its own small entry, placed before the app's): starts the
// database worker before the app's code has loaded.
import { startDatabaseWorker } from "./platform/database/early";

startDatabaseWorker();
