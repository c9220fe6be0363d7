/*
 * Runs the load benchmark against a server already listening on port 8799, with 500 residents for
 * 15 seconds unless the environment says otherwise, and prints the figures as JSON.
 */
import { readEnvFile } from "../server/env";
import { benchLoad } from "./load";
const env = readEnvFile("/work/main/.env");
const r = await benchLoad({ base: "http://localhost:8799", user: env.VITE_USER ?? "", pass: env.VITE_PASS ?? "", residents: Number(process.env.LOAD_RESIDENTS ?? 500), seconds: Number(process.env.LOAD_SECONDS ?? 15) });
console.log(JSON.stringify(r));
