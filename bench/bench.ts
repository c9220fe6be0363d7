// Runs in the benchmark page of the test build.
import { runDatabaseBench } from "../src/platform/database/bench";

Object.assign(window, { runDbBench: () => runDatabaseBench() });
