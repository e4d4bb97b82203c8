// A feedback message: "appFeedback"/{feedbackId}. Written only, never read back by the app.

import { FieldValue, type WriteData } from "../../../platform/document_store/document_store";

export interface AppFeedbackFields {
  /** The device's feedback id. */
  userHash: string;
  content: string;
  /** The app's current language code, for example "de". */
  locale: string;
}

export class AppFeedback implements AppFeedbackFields {
  userHash: string;
  content: string;
  locale: string;

  constructor(fields: AppFeedbackFields) {
    this.userHash = fields.userHash;
    this.content = fields.content;
    this.locale = fields.locale;
  }

  /** The document map; "createdAt" is always the server-timestamp marker. */
  toMap(): WriteData {
    return { userHash: this.userHash, content: this.content, createdAt: FieldValue.serverTimestamp(), locale: this.locale };
  }
}
