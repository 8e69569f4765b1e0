// npm run lookup -- --check HOST: runs the app's own lookup with every
// exchange noted, then says what each step means on the phone. Each step is
// printed as it goes, so a slow endpoint shows where it is slow.
import { explainTrustFailure } from '../tools/tlsTrust';
import { createGeturl } from '../../src/site/createGeturl';
import { explainLookup, redirectLine, requestLine } from './explainLookup';
import { guardedFetch, limitText, timeoutText } from './guardedFetch';
import { recordingFetch } from './recordingFetch';
import { fact, liveReport, note, verdictOf, type Outcome, type Step } from './report';
import { startBudget } from './budget';
import { readPageParts } from './pageParts';
import { readinessStep } from './readiness';
import { samePagesSteps } from './samePages';
import { linksStep } from './scanLinks';
import { readSitePermissionsSetting, type SitePermissionsSetting } from './sitePermissionsSetting';
import { readSystemSchemesSetting } from './systemSchemesSetting';
import { explainSite, visitSite } from './visitSite';

type Fetch = typeof globalThis.fetch;

export const DEFAULT_TIMEOUT_SECONDS = 30;

type Report = ReturnType<typeof liveReport>;

async function siteSteps(
  address: string,
  options: {
    skip: boolean;
    fetch: Fetch;
    timeoutSeconds: number;
    report: Report;
    sitePermissions: () => SitePermissionsSetting;
    systemSchemes: () => readonly string[];
    pages: number;
  },
): Promise<Step[]> {
  const notVisited = (why: string): Step[] => [
    { title: 'Site', lines: [fact(`not visited: ${why}`)] },
  ];
  if (options.skip) return notVisited('--no-site');
  let protocol: string | undefined;
  try {
    protocol = new URL(address).protocol;
  } catch {
    // Told at the address step.
  }
  if (protocol !== 'https:' && protocol !== 'http:') return notVisited('not a web address');
  options.report.begin('Site');
  options.report.add(fact(`GET ${address}`));
  // The scan of the page is inside the visit's budget.
  const budget = startBudget(options.timeoutSeconds);
  const record = await visitSite(address, options.fetch, budget);
  const site = explainSite(address, record);
  if (record.failure?.isCertificate) {
    const failedAt = record.hops.at(-1)?.to ?? address;
    const advice = await explainTrustFailure({ message: record.failure.text }, failedAt);
    site.lines.push(...(advice ?? []).map(note));
  }
  const parts = record.page && readPageParts(record.page.html, budget.isSpent);
  const pageAddress = record.final?.url ?? address;
  const setting = options.sitePermissions();
  const steps = [
    site,
    linksStep(record, parts, budget, options.systemSchemes()),
    readinessStep(pageAddress, parts, setting, budget),
  ].filter((step): step is Step => step !== undefined);
  if (parts !== undefined && (record.final?.status ?? 500) < 400) {
    steps.push(
      ...(await samePagesSteps({
        pageAddress,
        parts,
        fetch: options.fetch,
        budget,
        pages: options.pages,
        setting,
      })),
    );
  }
  return steps;
}

export async function runCheck(options: {
  host: string;
  visitSite: boolean;
  fetch: Fetch;
  print: (text: string) => void;
  timeoutSeconds?: number;
  /** LUMENHARBOR_SITE_PERMISSIONS; by default from the environment, then .env */
  sitePermissions?: SitePermissionsSetting;
  /** LUMENHARBOR_SYSTEM_SCHEMES, read the same way */
  systemSchemes?: readonly string[];
  /** same-site pages the first links to that are read for readiness too (--pages) */
  pages?: number;
}): Promise<0 | 1 | 2> {
  const timeoutSeconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
  const endpoint = `https://${options.host}/api/`;
  const report = liveReport(options.print);
  const signal = AbortSignal.timeout(timeoutSeconds * 1000);
  const guarded = guardedFetch(options.fetch, { signal });
  let requested = false;
  const recorder = recordingFetch(guarded.fetch, {
    onRequest: () => {
      // The later requests follow a redirect, whose line names them.
      if (requested) return;
      requested = true;
      report.begin('Request');
      report.add(requestLine(endpoint));
    },
    onResponse: (exchange) => {
      const line = redirectLine(exchange);
      if (line !== undefined) report.add(line);
    },
  });
  const geturl = createGeturl({ host: options.host, fetch: recorder.fetch });
  let outcome: Outcome;
  try {
    outcome = { kind: 'done', address: await geturl() };
  } catch (reason) {
    const limit = limitText(reason);
    if (limit !== undefined) outcome = { kind: 'stopped', reason: limit };
    else if (signal.aborted) {
      outcome = { kind: 'stopped', reason: timeoutText(guarded.progress(), timeoutSeconds) };
    } else {
      // The lookup's own text, as the screen shows it.
      outcome = { kind: 'failed', message: (reason as Error).message, reason };
    }
  }
  const recording = await recorder.finish();
  const trustAdvice =
    outcome.kind === 'failed'
      ? await explainTrustFailure(outcome.reason, recording.exchanges.at(-1)?.url ?? endpoint)
      : undefined;
  const steps = explainLookup({ endpoint, outcome, ...recording, trustAdvice });
  report.show(steps);
  if (outcome.kind === 'done') {
    steps.push(
      ...(await siteSteps(outcome.address, {
        skip: !options.visitSite,
        // Bounded in size; its time budget is its own.
        fetch: guardedFetch(options.fetch).fetch,
        timeoutSeconds,
        report,
        sitePermissions: () => options.sitePermissions ?? readSitePermissionsSetting(),
        systemSchemes: () => options.systemSchemes ?? readSystemSchemesSetting(),
        pages: options.pages ?? 0,
      })),
    );
  }
  const verdict = verdictOf(outcome, steps);
  report.finish(steps, verdict);
  return verdict.exitCode;
}
