/**
 * The three legal texts shipped with the app. Each text is written as lines: "# " starts a numbered section,
 * "## " a sub-section, any other non-empty line is a paragraph.
 */
import { privacyPolicy } from './privacy.ts';
import { serviceAgreement } from './agreement.ts';
import { leaderNotice } from './leader.ts';

export type LegalType = 1 | 2 | 3;

export interface LegalBlock {
  kind: 'section' | 'sub' | 'para';
  text: string;
}

export interface LegalDocument {
  windowTitle: string;
  heading: string;
  /** a line under the heading, such as the date it takes effect */
  effective: string;
  blocks: LegalBlock[];
  /** the closing dated line */
  dated: string;
}

export interface LegalSource {
  windowTitle: string;
  heading: string;
  effective: string;
  body: string;
  dated: string;
}

export function parseBlocks(body: string): LegalBlock[] {
  const blocks: LegalBlock[] = [];
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('## ')) blocks.push({ kind: 'sub', text: line.slice(3).trim() });
    else if (line.startsWith('# ')) blocks.push({ kind: 'section', text: line.slice(2).trim() });
    else blocks.push({ kind: 'para', text: line });
  }
  return blocks;
}

const sources: Record<LegalType, LegalSource> = { 1: privacyPolicy, 2: serviceAgreement, 3: leaderNotice };
const cache = new Map<LegalType, LegalDocument>();

export function legalText(type: LegalType): LegalDocument {
  let doc = cache.get(type);
  if (!doc) {
    const s = sources[type];
    doc = {
      windowTitle: s.windowTitle,
      heading: s.heading,
      effective: s.effective,
      dated: s.dated,
      blocks: parseBlocks(s.body),
    };
    cache.set(type, doc);
  }
  return doc;
}
