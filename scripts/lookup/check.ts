// npm run lookup -- --check HOST: runs the app's own lookup with every
// exchange noted, then says what each step means on the phone.
import { createGeturl } from '../../src/site/createGeturl';
import { explainLookup } from './explainLookup';
import { recordingFetch } from './recordingFetch';
import { linksStep } from './scanLinks';
import { fact, formatReport, verdictOf, type Outcome, type Step } from './report';
import { explainSite, visitSite } from './visitSite';

type Fetch = typeof globalThis.fetch;

async function siteSteps(address: string, skip: boolean, fetch: Fetch): Promise<Step[]> {
  const notVisited = (why: string): Step[] => [
    { title: 'Site', lines: [fact(`not visited: ${why}`)] },
  ];
  if (skip) return notVisited('--no-site');
  let protocol: string | undefined;
  try {
    protocol = new URL(address).protocol;
  } catch {
    // Told at the address step.
  }
  if (protocol !== 'https:' && protocol !== 'http:') return notVisited('not a web address');
  const record = await visitSite(address, fetch);
  const links = linksStep(record);
  return links === undefined
    ? [explainSite(address, record)]
    : [explainSite(address, record), links];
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
    steps.push(...(await siteSteps(outcome.address, !options.visitSite, options.fetch)));
  }
  const verdict = verdictOf(outcome, steps);
  options.print(formatReport(steps, verdict));
  return verdict.exitCode;
}
