// `npm run clinic -- <command>`: administration of the clinic server's data file.
import { runCli } from './cliCommands';

function readStdin(): Promise<string> {
  // Resolves only when the input ends. `setEncoding` keeps a character whole when its bytes fall
  // into two chunks.
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => (text += chunk));
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', reject);
  });
}

runCli(process.argv.slice(2), {
  env: process.env,
  readStdin,
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
}).then((code) => {
  // Setting the code rather than calling `process.exit` lets pending output finish.
  process.exitCode = code;
});
