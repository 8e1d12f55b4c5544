// A press of the code button on the recovery, registration and phone-change
// screens: refuse a bad number, ignore presses while counting down, otherwise
// start the countdown and ask the server for a code.
import { toast } from '@/utils/feedback.ts';
import { answerText, CODE_REQUEST_TEXTS, codeButtonProblem, type CodeScreen } from './forms.ts';

/** The screen's own flag: cleared while a countdown runs. */
export interface CodeGate {
  smsEnable: boolean;
}

export interface CodePress {
  screen: CodeScreen;
  phone: string;
  /** Starts the button's countdown; calls back when it is enabled again. */
  countdown: (done: (enabled: true) => void) => void;
  send: () => Promise<{ code: number }>;
}

/** Resolves when the answer has been shown (or nothing was sent). */
export async function pressCodeButton(gate: CodeGate, { screen, phone, countdown, send }: CodePress): Promise<void> {
  const problem = codeButtonProblem(screen, phone);
  if (problem) return toast(problem);
  if (!gate.smsEnable) return;
  gate.smsEnable = false;
  // The countdown runs to its end even when the request fails.
  countdown((enabled) => (gate.smsEnable = enabled));
  try {
    const res = await send();
    const text = answerText(CODE_REQUEST_TEXTS[screen], res.code);
    if (text) toast(text);
  } catch {
    // no answer: the request client has shown what it shows
  }
}
