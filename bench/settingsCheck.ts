import { benchPorts } from './benchPorts.ts';

// A port setting the stand-ins cannot take stops the run at once, with one line, as it stops `npm start`.
try {
  benchPorts();
} catch (error) {
  console.log(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
