/*
 * Passes the command-line arguments to runReceiptTool, prints its message and sets the exit code.
 */
import { runReceiptTool } from "./receipt_tool";

const result = await runReceiptTool(process.argv.slice(2));
if (result.message !== undefined)
  (result.code === 0 && !result.bytesOnStdout ? process.stdout : process.stderr).write(`${result.message}\n`);
process.exitCode = result.code;
