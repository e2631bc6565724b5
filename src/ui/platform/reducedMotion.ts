import { AccessibilityInfo } from 'react-native';

// The system setting is read once per run; a failing or silent query counts as "no reduced motion".
const ANSWER_WITHIN_MS = 1000;

let answer: Promise<boolean> | null = null;

function ask(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_WITHIN_MS);
    const settle = (value: boolean) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      AccessibilityInfo.isReduceMotionEnabled().then(
        (enabled) => settle(enabled === true),
        () => settle(false),
      );
    } catch {
      settle(false);
    }
  });
}

/** Whether the system asks for reduced motion; the first call reads it, later calls share that answer. */
export function prefersReducedMotion(): Promise<boolean> {
  if (!answer) answer = ask();
  return answer;
}
