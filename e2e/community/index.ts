// The community journeys, in order: each module adds its steps on the shared world.
import { startWorld, type Step, type World } from '../world';
import { admissionSteps } from './admission';
import { chatSteps } from './chat';
import { eventSteps } from './events';
import { looksSteps } from './looks';
import { membersJourney } from './members';
import { settingsSteps } from './settings';

type Module = (w: World) => Step[];

const MODULES: Module[] = [
  (w) => [
    {
      name: 'community: four members are admitted and land in the chat',
      run: async () => {
        for (const m of [w.a, w.b, w.c, w.d]) {
          await m.page.getByText('#allgemein').first().waitFor({ timeout: 15000 });
          m.errors.check();
        }
      },
    },
  ],
  eventSteps,
  chatSteps,
  membersJourney,
  admissionSteps,
  looksSteps,
  // Deletes D's account: stays last.
  settingsSteps,
];

export async function communityJourneys(): Promise<{ steps: Step[]; close: () => Promise<void> }> {
  const world = await startWorld();
  return { steps: MODULES.flatMap((m) => m(world)), close: () => world.close() };
}
