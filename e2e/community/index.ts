// The community journeys, in order: each module adds its steps on the shared world.
import { startWorld, type Step, type World } from '../world';
import { admissionSteps } from './admission';
import { attachmentSteps } from './attachments';
import { chatSteps } from './chat';
import { clockSteps } from './clock';
import { eventSteps } from './events';
import { looksSteps } from './looks';
import { membersJourney } from './members';
import { settingsSteps } from './settings';
import { storageSteps } from './storage';

type Module = (w: World) => Step[];

const MODULES: [string, Module][] = [
  ['admitted', (w) => [
    {
      name: 'community: four members are admitted and land in the chat',
      run: async () => {
        for (const m of [w.a, w.b, w.c, w.d]) {
          await m.page.getByText('#allgemein').first().waitFor({ timeout: 15000 });
          m.errors.check();
        }
      },
    },
  ]],
  ['events', eventSteps],
  ['chat', chatSteps],
  ['members', membersJourney],
  ['admission', admissionSteps],
  ['clock', clockSteps],
  ['looks', looksSteps],
  ['attachments', attachmentSteps],
  ['storage', storageSteps],
  // Deletes D's account: stays last.
  ['settings', settingsSteps],
];

// E2E_MODULES=chat,events runs only those modules (after the admission check), for a quicker look at one journey.
function chosen(): Module[] {
  const only = process.env.E2E_MODULES?.split(',').map((s: string) => s.trim()).filter(Boolean);
  return MODULES.filter(([name]) => !only || name === 'admitted' || only.includes(name)).map(([, m]) => m);
}

export async function communityJourneys(): Promise<{ steps: Step[]; close: () => Promise<void> }> {
  const world = await startWorld();
  return { steps: chosen().flatMap((m) => m(world)), close: () => world.close() };
}
