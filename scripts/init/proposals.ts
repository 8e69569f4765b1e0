import { isIP } from 'node:net';

import { MAX_LISTING_TITLE, SETTINGS, type SitePermission } from '../../buildSettings';
import { androidPackageProblem, readSitePermissions } from '../../buildSettings/checks';
import { featuresOf } from '../../dev/lookup/readiness';
import type { Sourced } from './siteFacts';

// The defaults init proposes for each setting, each with where it came from.

/** A package name from the site's host: www.example.com gives com.example.app. */
export function packageFromHost(hostname: string): Sourced<string> {
  const labels = hostname
    .toLowerCase()
    .split('.')
    .filter((label) => label !== '' && label !== 'www');
  const parts = [...labels.reverse(), 'app'].map((label) => {
    const part = label.replace(/[^a-z0-9_]/g, '_');
    return /^[a-z]/.test(part) ? part : `x${part}`;
  });
  const name = parts.join('.');
  // An address such as 127.0.0.1 or [::1] gives no name worth proposing.
  if (androidPackageProblem(name) !== null || isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0) {
    return { value: SETTINGS.androidPackage.fallback, source: "the build's default" };
  }
  return { value: name, source: `the site's domain, ${hostname}` };
}

/** What the page's own scripts ask for, as the readiness check reads them. */
export function permissionsFromScripts(scripts: string[]): Sourced<SitePermission[]> {
  const features = featuresOf(scripts);
  const needed = new Set(features.flatMap((feature) => feature.needs));
  const value = readSitePermissions([...needed].join(',')).known;
  const what = features.map((feature) => feature.what).join(', ');
  return value.length === 0
    ? { value, source: "the page's scripts ask for none" }
    : { value, source: `the page's scripts use ${what}` };
}

export const NAME_ADVICE = `the store listing's title holds ${MAX_LISTING_TITLE} characters`;
