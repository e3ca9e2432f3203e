import type { BlockedWords } from '@zelto/protocol/screening';
// What an operator can change, against the local cloud or a Firebase project.
import type { ModerationTarget, ReportedPicture } from './moderation.ts';

export type { ReportedPicture };

export interface MoodInput {
  readonly name: string;
  readonly icon: string;
  readonly order: number;
  readonly isactive: boolean;
}

export interface BackgroundInput {
  /** Download address of the picture (use `uploadPicture` first for a local file). */
  readonly path: string;
  readonly order: number;
  readonly isactive: boolean;
}

export interface FontInput {
  readonly fontname: string;
  readonly order: number;
  readonly isactive: boolean;
}

export interface BlockedWordsChange {
  readonly action: 'add' | 'remove';
  readonly lang: string;
  readonly entry: string;
}

export interface OperatorTarget extends ModerationTarget {
  /** Creates or replaces the mood with this id. */
  putMood(id: string, mood: MoodInput): Promise<void>;
  /** Changes some fields of an existing mood (e.g. { isactive: false } to deactivate). */
  updateMood(id: string, fields: Partial<MoodInput>): Promise<void>;
  /** Adds a background picture to a mood; yields its document id. */
  addBackground(moodId: string, background: BackgroundInput): Promise<string>;
  updateBackground(moodId: string, backgroundId: string, fields: Partial<BackgroundInput>): Promise<void>;
  /** Adds a font; yields its document id. */
  addFont(font: FontInput): Promise<string>;
  updateFont(fontId: string, fields: Partial<FontInput>): Promise<void>;
  /** Stores a picture in the file store under an operator folder ("moods/…", "backgrounds/…"); yields its download address. */
  uploadPicture(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** Sets a remote-config text value ("android_version", "ios_version"). */
  setRemoteValue(key: string, value: string): Promise<void>;
  /** Sends a push with a notification part to every app subscribed to the topic. */
  sendPush(topic: string, notification: { title: string; body: string }): Promise<string>;
  /**
   * Moves the e-mail of every user record that still holds one into user/<uid>/private/profile,
   * which only that user reads, and leaves "" in the record; yields how many moved.
   */
  moveUserEmails?(): Promise<number>;
  /** Every reported picture, most reported first. */
  listReports(): Promise<ReportedPicture[]>;
  /** Hides a picture from the feed ("isactive" false). */
  hidePicture(imageid: string): Promise<void>;
  /** Shows a picture again and starts its count afresh; its reporters cannot report it again. */
  restorePicture(imageid: string): Promise<void>;
  /** Deletes the picture's record, then its file, then its reports and likes; yields whether a file was deleted. */
  deletePicture(imageid: string): Promise<{ fileDeleted: boolean }>;
  /** How many reports of distinct users hide a picture (moderation/settings "reportstohide"). */
  setReportsToHide(count: number): Promise<void>;
  /** The blocked words and phrases per language (moderation/settings "blockedwords"). */
  listBlockedWords(): Promise<BlockedWords>;
  /**
   * Adds or removes one entry of a language, keeping "blockedwords" and the "blockedpattern" built
   * from it together (one operator's change never loses another's); yields the lists after it.
   */
  changeBlockedWords(change: BlockedWordsChange): Promise<BlockedWords>;
  /**
   * Writes moderated/<id> (its count of reports, whether it is hidden) for every picture reported
   * or hidden before that was kept apart from the record; yields how many. Running it again writes none.
   */
  backfillModeration(): Promise<number>;
  /**
   * Puts the sample moods, backgrounds and fonts into a project that has none yet; yields how many
   * of each. Refuses a project that already has moods or fonts.
   */
  seedSamples?(): Promise<{ moods: number; backgrounds: number; fonts: number }>;
  close(): Promise<void>;
}
