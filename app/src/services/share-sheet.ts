/** The platform's share sheet. */
export interface ShareSheet {
  /** Offers `text` to the apps the user can send it with; `subject` is for those that take one, as mail does. */
  share(text: string, subject: string): Promise<void>;
}
