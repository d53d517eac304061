import type { OtpSender } from './sender.ts';

/** For a demo or a laptop event: the organiser reads codes from the server's output. */
export function consoleSender(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): OtpSender {
  return {
    async send({ to, code }) {
      write(`OTP for ${to}: ${code}`);
    },
  };
}
