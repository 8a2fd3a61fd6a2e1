/** One line for whoever runs the service: what happened, never a link token or code. */
export type ServiceLog = (line: string) => void;

export const stderrLog: ServiceLog = (line) => {
  process.stderr.write(`${line}\n`);
};
