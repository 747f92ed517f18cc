/*
 * Pins down which markers a text raises, in three steps: texts checked for their full list of ids,
 * then hits and near misses for one marker at a time, then the order and shape of the result. The
 * checks compare whole id lists, so a pattern widened for one marker fails here as soon as it also
 * catches a text meant for another. A new or reworded marker therefore needs its rows checked
 * against the other patterns too.
 */
import { describe, expect, it } from "vitest";
import { RISK_MARKERS, riskFlagsOf } from "./risk-markers";

/**
 * Keeps only the ids, in the order returned, so the tables stay independent of the label wording.
 */
const idsOf = (text: string): string[] => riskFlagsOf(text).map((flag) => flag.id);

describe("riskFlagsOf", () => {
  // Texts where markers overlap or just miss. "Interest on overdue sums" raises late-fee through
  // "interest on overdue" and late-interest through the gap between "interest" and "overdue".
  // "Interest of 8% applies" needs the open-ended alternative, as there is no word boundary
  // between "%" and a blank. "keeps a deposit" raises nothing because the pattern requires "the".
  it.each([
    ["The deposit is non-refundable and renews automatically.", ["non-refundable", "auto-renewal"]],
    ["Interest of 8% applies to unpaid invoices.", ["late-interest"]],
    ["A cancellation fee applies.", ["termination", "extra-cost"]],
    ["The landlord may retain part of the deposit.", ["deposit-kept"]],
    ["the landlord keeps a deposit", []],
    ["Interest on overdue sums is charged.", ["late-fee", "late-interest"]],
    ["Fees rise by 3% a year, at 3 percentage points.", ["price-increase"]],
    ["The tenant pays 900 per month.", []],
  ])("%j", (text, ids) => {
    expect(idsOf(text)).toEqual(ids);
  });

  // One row at a time: each text matches exactly the listed marker, each near miss none.
  it.each([
    [
      "no-limit",
      ["Charges apply without any upper limit.", "There is no cap on usage fees.", "Uncapped usage."],
      ["There is no capital."],
    ],
    ["late-fee", ["A late payment fee of 10 applies.", "Late charges apply."], ["A late delivery."]],
    ["penalty", ["Liquidated damages of 500.", "The bonus is forfeited.", "Fines may apply."], ["A finer point."]],
    ["termination", ["Either side may terminate.", "Cancelled bookings."], ["The terminal is closed."]],
    [
      "non-refundable",
      ["This is nonrefundable.", "It is not refundable.", "No refunds are given."],
      ["A refund is paid."],
    ],
    [
      "auto-renewal",
      ["Automatic renewal each year.", "It auto-renews.", "The term is renewed automatically."],
      ["You may renew it."],
    ],
    ["waiver", ["You waive your rights."], ["Waiving is allowed."]],
    ["indemnity", ["The tenant indemnifies the owner.", "You hold harmless the club."], []],
    [
      "sole-responsibility",
      ["At the tenant's own risk.", "At your own expense.", "In its sole discretion."],
      ["At our own pace."],
    ],
    ["joint-liability", ["The tenants are jointly and severally bound."], []],
    ["arbitration", ["Disputes go to binding arbitration.", "Exclusive jurisdiction of Leeds."], []],
    [
      "late-interest",
      ["Unpaid sums bear interest.", "Interest at 3 per cent a month.", "Interest accrues on sums that are overdue."],
      ["Unpaid. Interest accrues."],
    ],
    [
      "price-increase",
      [
        "Rent will increase yearly.",
        "The rent may go up.",
        "Prices increased by 4.5 percent.",
        "We may raise the monthly rent.",
      ],
      ["Rent may later increase.", "It increased. By 4 percent."],
    ],
    ["extra-cost", ["An admin fee applies.", "A surcharge applies.", "Extra costs apply."], ["A fee applies."]],
    [
      "liability-limit",
      [
        "Our liability is limited to 100.",
        "We exclude our liability.",
        "We shall not be liable.",
        "In no event is the club liable.",
      ],
      ["Liability rests with us."],
    ],
    [
      "restriction-after",
      [
        "You shall not directly solicit clients.",
        "You agree not to compete.",
        "A non-compete applies.",
        "No direct competitors.",
      ],
      ["You shall not smoke."],
    ],
    [
      "repayment",
      ["You repay the course fee.", "Costs are reimbursed.", "The employee pays back the bonus."],
      ["A pay rise."],
    ],
    ["deposit-kept", ["The owner may withhold all or part of the security deposit."], ["He keeps the deposits box."]],
  ])("%s", (id, hits, misses) => {
    // The text is passed as the message because one row covers several texts and its title shows
    // just the id. Comparing with [id] also rejects a second marker on the same text.
    for (const text of hits) expect(idsOf(text), text).toEqual([id]);
    // A near miss must raise no marker at all, not merely avoid the row's own. In "Unpaid.
    // Interest accrues." the point stops the gap, which cannot cross one. An empty list, as for
    // indemnity, checks nothing here.
    for (const text of misses) expect(idsOf(text), text).toEqual([]);
  });

  it("ignores case and lists every marker once, in table order", () => {
    // The text names waiver first, yet late-fee leads the result, because riskFlagsOf filters the
    // table rather than scanning the text. That is also why the repeated "late fee" counts once.
    expect(idsOf("WAIVER. Penalty. A late fee, another late fee. TERMINATION.")).toEqual([
      "late-fee",
      "penalty",
      "termination",
      "waiver",
    ]);
  });

  it("holds the 18 markers in a fixed order", () => {
    // Table order is the order in which flags are returned, so adding, removing or moving a marker
    // has to be repeated in this list.
    expect(RISK_MARKERS.map((m) => m.id)).toEqual([
      "no-limit",
      "late-fee",
      "penalty",
      "termination",
      "non-refundable",
      "auto-renewal",
      "waiver",
      "indemnity",
      "sole-responsibility",
      "joint-liability",
      "arbitration",
      "late-interest",
      "price-increase",
      "extra-cost",
      "liability-limit",
      "restriction-after",
      "repayment",
      "deposit-kept",
    ]);
    // Compares the whole object: the flag carries id and label, and the marker's pattern must not
    // leak into it.
    expect(riskFlagsOf("A late fee applies.")).toEqual([{ id: "late-fee", label: "Late fee" }]);
  });
});
