// Runs in the benchmark page of the test build.
import { runDatabaseBench } from "./database_bench";

Object.assign(window, {
  runDbBench: () => runDatabaseBench(),
  // Loaded on demand: the database bench's timings stay free of the incident code.
  runScaleBench: () => import("./image_bench").then((m) => m.runScaleBench()),
});
