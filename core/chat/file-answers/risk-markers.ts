// The risk markers: wording that flags a quoted clause as something to watch (a late fee, a waiver
// of rights, an automatic renewal). Every quote of a direct answer carries the markers its text
// matches, always in table order.
//
// Patterns ignore case and match anywhere. Each alternative starts and ends at a word boundary
// (JavaScript's \b is ASCII, like our word characters) unless it is marked as having an open end.
// A gap between two words is up to N characters other than a point, the spaces included.

export interface RiskFlag {
  readonly id: string;
  readonly label: string;
}

export interface RiskMarker extends RiskFlag {
  readonly pattern: RegExp;
}

const NUMBER = String.raw`\d+(?:[.,]\d+)?`;
const PERCENT = String.raw`${NUMBER}\s?(?:%|percent|per cent)`;

function gap(n: number): string {
  return String.raw`\b[^.]{0,${n}}\b`;
}

/** Whole-word alternatives. */
function words(...alternatives: string[]): string[] {
  return alternatives.map((a) => String.raw`\b(?:${a})\b`);
}

/** Alternatives that need a word boundary only at their start ("8%", "percentage"). */
function openEnd(...alternatives: string[]): string[] {
  return alternatives.map((a) => String.raw`\b(?:${a})`);
}

function marker(id: string, label: string, alternatives: string[]): RiskMarker {
  return Object.freeze({ id, label, pattern: new RegExp(alternatives.join("|"), "i") });
}

const LIMIT_WORD = "limit|cap|maximum|ceiling";
const FEE_WORD = "fee|fees|charge|charges";

export const RISK_MARKERS: readonly RiskMarker[] = Object.freeze([
  marker(
    "no-limit",
    "No upper limit",
    words(`without (?:any )?(?:upper )?(?:${LIMIT_WORD})`, `no (?:upper )?(?:${LIMIT_WORD})`, "unlimited", "uncapped"),
  ),
  marker(
    "late-fee",
    "Late fee",
    words(
      "late (?:(?:payment|payments) )?(?:fee|fees|charge|charges|penalty|penalties|interest)",
      "interest on (?:late|overdue)",
    ),
  ),
  marker(
    "penalty",
    "Penalty",
    words("penalty|penalties", "liquidated damages", "forfeit|forfeits|forfeited|forfeiture", "fine|fines"),
  ),
  marker(
    "termination",
    "Termination",
    words(
      "terminate|terminates|terminated|termination",
      "cancel|cancels|cancelled|canceled|cancellation|cancellations",
    ),
  ),
  marker(
    "non-refundable",
    "Non-refundable",
    words("non-refundable|nonrefundable", "not refundable", "no (?:refund|refunds)"),
  ),
  marker(
    "auto-renewal",
    "Automatic renewal",
    words(
      String.raw`(?:automatic|automatically) renew\w*`,
      String.raw`auto-renew\w*|autorenew\w*`,
      "(?:renew|renews) automatically",
      "renewed automatically",
    ),
  ),
  marker("waiver", "Waiver of rights", words("waive|waives|waived|waiver|waivers")),
  marker("indemnity", "Indemnity", words(String.raw`indemnif\w*`, "hold harmless")),
  marker(
    "sole-responsibility",
    "Sole discretion or risk",
    words(
      "sole (?:discretion|responsibility|risk)",
      "at (?:its|his|her|their|your) own (?:risk|expense|cost)",
      String.raw`at the \w+'s own (?:risk|expense|cost)`,
    ),
  ),
  marker("joint-liability", "Joint liability", words("(?:joint|jointly) and (?:several|severally)")),
  marker("arbitration", "Arbitration or fixed court", words("(?:binding )?arbitration", "exclusive jurisdiction")),
  marker("late-interest", "Late interest", [
    ...words(`(?:late|overdue|unpaid)${gap(60)}interest`, `interest${gap(40)}(?:late|overdue|unpaid)`),
    ...openEnd(`interest (?:of|at) ${PERCENT}`),
  ]),
  marker("price-increase", "Price increase", [
    ...words(
      String.raw`(?:fee|fees|price|prices|rate|rates|charge|charges|rent|cost|costs)\s+(?:(?:will|shall|may)\s+)?(?:increase|rise|go up|escalate)`,
    ),
    ...openEnd(`(?:increase|increases|increased|raise|raises|raised)${gap(60)}${PERCENT}`),
    ...words(
      String.raw`(?:may|can|will|shall)\s+(?:raise|increase)\s+(?:the\s+)?(?:\w+\s+)?(?:fee|fees|price|prices|rate|rates|charge|charges|rent)`,
    ),
  ]),
  marker(
    "extra-cost",
    "Extra cost",
    words(
      String.raw`(?:annual|yearly|maintenance|administration|admin|joining|enrolment|enrollment|registration|activation|setup|set-up|processing|handling|cleaning|reactivation|replacement|cancellation|exit)\s+(?:${FEE_WORD})`,
      "surcharge|surcharges",
      String.raw`(?:additional|extra)\s+(?:${FEE_WORD}|cost|costs)`,
    ),
  ),
  marker(
    "liability-limit",
    "Limit on liability",
    words(
      String.raw`liabilit\w*${gap(60)}(?:limited|capped|excluded|shall not exceed|does not exceed)`,
      String.raw`(?:limit|limits|cap|caps|exclude|excludes|limitation of) (?:(?:the|its|their|our|your) )?(?:(?:total|aggregate) )?liabilit\w*`,
      "not (?:be )?liable",
      "no liability",
      `in no event${gap(60)}liable`,
    ),
  ),
  marker(
    "restriction-after",
    "Restriction after leaving",
    words(
      String.raw`non-compet\w*|noncompet\w*`,
      "(?:shall|may|must|will) not (?:(?:directly|indirectly) )?(?:work|contact|solicit|compete|approach|hire|poach|engage|employ)",
      "(?:agree|agrees) not to (?:work|contact|solicit|compete|approach|hire|poach)",
      "direct (?:competitor|competitors)",
    ),
  ),
  marker(
    "repayment",
    "Repayment of costs",
    words("repay|repays|repayment|repayments", String.raw`reimburs\w*`, "(?:pay|pays) back"),
  ),
  marker(
    "deposit-kept",
    "Deposit may be kept",
    words(
      "(?:retain|retains|keep|keeps|withhold|withholds) (?:(?:all or part of|part of|all of) )?the (?:security )?deposit",
    ),
  ),
]);

/** The markers whose pattern matches somewhere in the text, in table order. */
export function riskFlagsOf(text: string): RiskFlag[] {
  return RISK_MARKERS.filter((m) => m.pattern.test(text)).map((m) => ({ id: m.id, label: m.label }));
}
