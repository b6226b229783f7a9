/**
 * The longest text each form field takes, read by the forms (their `maxlength` and counter) and by
 * the backend's checks, so that what a form accepts is never refused at submit.
 *
 * Lengths are counted as the browser's `maxlength` counts them: in UTF-16 units (`String.length`),
 * so an emoji outside the basic plane counts two.
 */
export const FIELD_LIMITS = {
  /** address form */
  recipient: 20,
  phone: 11,
  addressDetails: 100,
  houseNo: 30,
  /** checkout */
  orderMessage: 200,
  /** review */
  reviewContent: 500,
  /** after-sales request */
  refundInstructions: 100,
  /** feedback */
  feedbackText: 100,
  /** search */
  searchKeyword: 50,
  /** login and registration */
  loginAccount: 32,
  password: 32,
  nickName: 20,
  /** identity upgrade application */
  identityName: 20,
  identityReason: 100,
  /** merchant onboarding */
  merchantName: 20,
  merchantCorporateName: 50,
  merchantDetailedAddress: 100,
  /** the inviter's code typed at registration */
  invitationCode: 16,
  /** authentication code (认证码) as the staff hand it out */
  authCode: 6,
  /** chat */
  chatMessage: 500,
  friendNote: 100,
  /** a transfer's amount as typed, e.g. "999999999.99" */
  transferPrice: 12,
  /** withdrawal account */
  openingBank: 30,
  accountOpening: 30,
  accountOpeningBranch: 50,
  accountHolder: 20,
  /** recharge and withdrawal amounts in yuan, as typed: "12345678.99" */
  moneyAmount: 11,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/** The length of a text as a field's limit counts it. */
export function textLength(text: string): number {
  return text.length;
}

/** `text` cut to `max` units, never between the two halves of one character. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
