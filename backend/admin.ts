// The operator's commands (invite, deactivate, reactivate): parsed and checked
// before anything is touched, then run on the database directly or through the
// admin socket of a running server.
import { request } from 'node:http';
import type { Db } from './db';
import { InputError, cleanName, createInvite, setMemberActive } from './members';
import { STATE_IDS } from './regionIds';

/**
 * Values in a Command are already normalised: region is null or one of STATE_IDS, and memberId is
 * a lowercase ID that matched MEMBER_ID. runCommand relies on this and does not check them again.
 */
export type Command =
  | { kind: 'invite'; name: string | null; region: string | null; role: 'admin' | null }
  | { kind: 'deactivate' | 'reactivate'; memberId: string };

/**
 * For an invite, message and code both hold the bare code; deactivate and reactivate leave code
 * unset.
 */
export type CommandResult = { ok: true; message: string; code?: string } | { ok: false; message: string };

export const USAGE = [
  'Aufruf:',
  '  npm run backend                              startet das Backend',
  '  npm run backend -- invite [Name] [Region] [--admin]   erzeugt einen Einladungscode',
  '  npm run backend -- deactivate <Mitglieds-ID>',
  '  npm run backend -- reactivate <Mitglieds-ID>',
  'Optionen: --data <Ordner> (Standard backend/.data), --port <Zahl>, --demo',
].join('\n');

/**
 * Anchored at both ends, so extra text around the ID fails. Only the 8-4-4-4-12 hex layout is
 * checked, not whether such a member exists.
 */
const MEMBER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Checks a command's words; a problem answers the message to show and nothing runs. */
export function parseCommand(args: unknown): Command | { error: string } {
  // args is unknown, so its shape is proven here before the cast to string[] below; an empty list
  // gets the same answer as a malformed one.
  if (!Array.isArray(args) || args.some((a) => typeof a !== 'string') || args.length === 0) {
    return { error: 'Kein Befehl angegeben.\n' + USAGE };
  }
  const [verb, ...rest] = args as string[];
  switch (verb) {
    case 'invite': {
      // Flags are split off first, so their position is free: invite --admin Anna and invite Anna
      // --admin both give words = ['Anna'] and role 'admin'.
      const flags = rest.filter((a) => a.startsWith('--'));
      const words = rest.filter((a) => !a.startsWith('--'));
      const unknown = flags.filter((f) => f !== '--admin');
      if (unknown.length) return { error: `Unbekannte Option ${unknown[0]}.\n${USAGE}` };
      if (words.length > 2) {
        return { error: 'Zu viele Angaben: erwartet werden höchstens ein Name und eine Region (Namen mit Leerzeichen in Anführungszeichen).' };
      }
      let name: string | null;
      try {
        // A missing name goes in as null. cleanName reports a bad name by throwing, which is
        // turned into an error answer here so that parseCommand returns it like its other
        // problems.
        name = cleanName(words[0] ?? null);
      } catch (e) {
        return { error: (e as Error).message };
      }
      // A blank region counts as none. Otherwise ' XY ' becomes 'xy' before the lookup, while the
      // error below quotes the word as typed.
      const region = words[1] === undefined || words[1].trim() === '' ? null : words[1].trim().toLowerCase();
      if (region !== null && !STATE_IDS.includes(region)) {
        return { error: `Unbekannte Region „${words[1]}“. Erlaubt: ${STATE_IDS.join(', ')}.` };
      }
      return { kind: 'invite', name, region, role: flags.includes('--admin') ? 'admin' : null };
    }
    case 'deactivate':
    case 'reactivate': {
      if (rest.length === 0) return { error: `Bitte die Kennung des Mitglieds angeben: ${verb} <Mitglieds-ID>.` };
      if (rest.length > 1) return { error: `Bitte genau eine Mitglieds-ID angeben.` };
      const id = rest[0].trim();
      if (!MEMBER_ID.test(id)) return { error: `„${rest[0]}“ ist keine gültige Mitglieds-ID.` };
      // verb is narrowed to the two case labels, so it serves directly as kind.
      return { kind: verb, memberId: id.toLowerCase() };
    }
    default:
      return { error: `Unbekannter Befehl „${verb}“.\n${USAGE}` };
  }
}

export async function runCommand(db: Db, cmd: Command): Promise<CommandResult> {
  try {
    if (cmd.kind === 'invite') {
      const code = await createInvite(db, { name: cmd.name, region: cmd.region, role: cmd.role });
      return { ok: true, message: code, code };
    }
    // Both remaining kinds share this call; the boolean is true for reactivate and false for
    // deactivate.
    await setMemberActive(db, cmd.memberId, cmd.kind === 'reactivate');
    return {
      ok: true,
      message: cmd.kind === 'reactivate' ? `Mitglied ${cmd.memberId} ist wieder freigeschaltet.` : `Mitglied ${cmd.memberId} ist deaktiviert.`,
    };
  } catch (e) {
    // Only an InputError becomes an answer for the operator; other failures, such as database
    // errors, reject the promise and are left to the caller.
    if (e instanceof InputError) return { ok: false, message: e.message };
    throw e;
  }
}

export async function runAdminCommand(db: Db, args: unknown): Promise<CommandResult> {
  const cmd = parseCommand(args);
  // Only the problem variant has an error key, so this test separates it from a Command before the
  // database is used.
  if ('error' in cmd) return { ok: false, message: cmd.error };
  return runCommand(db, cmd);
}

/** Sends a command to a running server's admin socket; null when nobody listens there. */
export function sendToSocket(socketPath: string, args: string[]): Promise<CommandResult | null> {
  return new Promise((resolve) => {
    const req = request({ socketPath, path: '/admin', method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          // The HTTP status is ignored; the JSON body alone decides the result, and its shape is
          // not checked beyond parsing.
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as CommandResult);
        } catch {
          resolve({ ok: false, message: 'Das laufende Backend hat unverständlich geantwortet.' });
        }
      });
    });
    // Request errors resolve to null instead of rejecting, so a caller tells "no server" (null)
    // from "command refused" (ok: false).
    req.on('error', () => resolve(null));
    req.end(JSON.stringify({ args }));
  });
}

export async function adminSocketAlive(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ socketPath, path: '/', method: 'GET' }, (res) => {
      // Any HTTP response counts as alive, whatever its status. The unread body is drained so that
      // the response can end and free its connection.
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}
