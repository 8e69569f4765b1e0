// npm run lookup -- --check HOST: runs the app's own lookup with every
// exchange noted, then says what each step means on the phone.
import { createGeturl } from '../../src/site/createGeturl';
import { explainLookup } from './explainLookup';
import { recordingFetch } from './recordingFetch';
import { fact, formatReport, verdictOf, type Outcome, type Step } from './report';
import { explainSite, visitSite } from './visitSite';

type Fetch = typeof globalThis.fetch;

function siteStep(address: string, skip: boolean): Step | Promise<Step> | undefined {
  if (skip) return { title: 'Site', lines: [fact('not visited (--no-site)')] };
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    return undefined;
  }
  if (protocol !== 'https:' && protocol !== 'http:') return undefined;
  return visitSite(address, globalThis.fetch).then((record) => explainSite(address, record));
}

export async function runCheck(options: {
  host: string;
  visitSite: boolean;
  fetch: Fetch;
  print: (text: string) => void;
}): Promise<0 | 1 | 2> {
  const recorder = recordingFetch(options.fetch);
  const geturl = createGeturl({ host: options.host, fetch: recorder.fetch });
  let outcome: Outcome;
  try {
    outcome = { kind: 'done', address: await geturl() };
  } catch (reason) {
    // The lookup's own text, as the screen shows it.
    outcome = { kind: 'failed', message: (reason as Error).message };
  }
  const endpoint = `https://${options.host}/api/`;
  const steps = explainLookup({ endpoint, outcome, ...(await recorder.finish()) });
  if (outcome.kind === 'done') {
    const site = await siteStep(outcome.address, !options.visitSite);
    if (site !== undefined) steps.push(site);
  }
  const verdict = verdictOf(outcome, steps);
  options.print(formatReport(steps, verdict));
  return verdict.exitCode;
}
