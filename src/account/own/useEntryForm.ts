import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from 'react';
import { failureStatus, serverMessage } from '../../server/failure.ts';
import { clearDraft, type EntryDraft, readDraft, writeDraft } from './drafts.ts';
import { OwnApi, type OwnCategory, type OwnEntry, rememberThumb } from './ownCategories.ts';
import { entryFields, entryProblem } from './ownRules.ts';
import { PhotoProblem, preparePhoto } from './photoPrep.ts';

/** Refusals of an upload that trying again would not mend: too big, not a picture, over the quota, a full disk. */
const REFUSED_AT_ONCE = new Set([409, 413, 422, 507]);

export const ENTRY_MESSAGES = {
  saveFailed: 'تعذّر الحفظ — ما كتبته محفوظ على هذا الهاتف، حاول مجدداً',
  photoFailed: 'تعذّر إرسال الصورة — ما كتبته محفوظ، حاول مجدداً',
} as const;

const emptyDraft = (): EntryDraft => ({
  name: '',
  summary: '',
  facts: [''],
  examples: [],
  hints: [],
  photo: null,
  photoId: null,
});

const draftOf = (entry: OwnEntry): EntryDraft => ({
  name: entry.name,
  summary: entry.summary,
  facts: entry.facts.length > 0 ? [...entry.facts] : [''],
  examples: entry.examples.map((e) => ({ ...e })),
  hints: [...entry.hints],
  photo: null,
  photoId: entry.photoId,
});

/** A photo on its way to the server since it was picked. */
type PendingUpload = { photo: Blob; upload: Promise<string> };

interface EntryFormState {
  draft: EntryDraft | null;
  setDraft: Dispatch<SetStateAction<EntryDraft | null>>;
  setMessage: (message: string) => void;
  setProblemField: (field: string | null) => void;
  setPreparing: (preparing: boolean) => void;
  setBusy: (busy: boolean) => void;
  busyRef: { current: boolean };
  pending: { current: PendingUpload | null };
}

/** Writes a change into the draft, keeps it on the phone, and clears the last message. */
function updater(key: string, s: EntryFormState) {
  return (change: Partial<EntryDraft>) => {
    s.setDraft((now) => {
      if (!now) return now;
      const next = { ...now, ...change };
      void writeDraft(key, next);
      return next;
    });
    s.setMessage('');
    s.setProblemField(null);
  };
}

/** Scales the picked photo down and starts its upload at once, while the rest of the form is typed. */
async function pickPhoto(key: string, s: EntryFormState, update: (c: Partial<EntryDraft>) => void, file?: File) {
  if (!file) return;
  s.setPreparing(true);
  s.setMessage('');
  try {
    const photo = await preparePhoto(file);
    update({ photo, photoId: null });
    const upload = OwnApi.uploadPhoto(photo);
    s.pending.current = { photo, upload };
    upload.then(
      (photoId) => {
        rememberThumb(photoId, photo);
        s.setDraft((now) => {
          if (!now || now.photo !== photo) return now;
          const next = { ...now, photoId };
          void writeDraft(key, next);
          return next;
        });
      },
      // A photo the server refuses, or has no room for, is said at once; a busy server or a lost
      // connection is tried again at the save.
      (error) => {
        const status = failureStatus(error);
        if (status !== undefined && REFUSED_AT_ONCE.has(status) && s.pending.current?.photo === photo) {
          s.setMessage(serverMessage(error) ?? ENTRY_MESSAGES.photoFailed);
        }
      },
    );
  } catch (error) {
    s.setMessage(error instanceof PhotoProblem ? error.message : ENTRY_MESSAGES.photoFailed);
  } finally {
    s.setPreparing(false);
  }
}

/** The draft's photo id, uploading the photo first when the early upload did not go through; null on failure. */
async function uploadedPhotoId(key: string, s: EntryFormState, draft: EntryDraft): Promise<string | null> {
  if (!draft.photo || draft.photoId) return draft.photoId;
  const photo = draft.photo;
  const early = s.pending.current?.photo === photo ? s.pending.current.upload : null;
  let photoId: string;
  try {
    photoId = await (early ?? Promise.reject(new Error('none'))).catch(() => OwnApi.uploadPhoto(photo));
  } catch (error) {
    s.setMessage(serverMessage(error) ?? ENTRY_MESSAGES.photoFailed);
    return null;
  }
  rememberThumb(photoId, photo);
  // Uploaded once: a save that fails after this does not send the photo again.
  const kept = { ...draft, photoId };
  s.setDraft(kept);
  await writeDraft(key, kept);
  return photoId;
}

interface SaveTarget {
  category: OwnCategory;
  entry: OwnEntry | null;
  onSaved: (category: OwnCategory) => void;
}

async function saveEntry(key: string, s: EntryFormState, { category, entry, onSaved }: SaveTarget): Promise<void> {
  const draft = s.draft;
  if (!draft || s.busyRef.current) return;
  const others = category.entries.filter((e) => e.id !== entry?.id).map((e) => e.name);
  const problem = entryProblem(draft, others);
  if (problem) {
    s.setMessage(problem.message);
    s.setProblemField(problem.field);
    return;
  }
  s.busyRef.current = true;
  s.setBusy(true);
  s.setMessage('');
  try {
    const photoId = await uploadedPhotoId(key, s, draft);
    if (draft.photo && photoId === null) return;
    const fields = entryFields(draft, photoId);
    const answer = entry ? await OwnApi.updateEntry(entry.id, fields) : await OwnApi.addEntry(category.id, fields);
    await clearDraft(key);
    onSaved(answer.category);
  } catch (error) {
    s.setMessage(serverMessage(error) ?? ENTRY_MESSAGES.saveFailed);
  } finally {
    s.busyRef.current = false;
    s.setBusy(false);
  }
}

/**
 * The entry form's draft and what the form does with it. A draft left on this
 * phone (a closed tab, a failed save) comes back as it was.
 */
export function useEntryForm(key: string, target: SaveTarget) {
  const [draft, setDraft] = useState<EntryDraft | null>(null);
  const [busy, setBusy] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [message, setMessage] = useState('');
  const [problemField, setProblemField] = useState<string | null>(null);
  const busyRef = useRef(false);
  const pending = useRef<PendingUpload | null>(null);
  const { entry } = target;

  useEffect(() => {
    let live = true;
    readDraft<EntryDraft>(key).then(
      (kept) => live && setDraft(kept ?? (entry ? draftOf(entry) : emptyDraft())),
      () => live && setDraft(entry ? draftOf(entry) : emptyDraft()),
    );
    return () => {
      live = false;
    };
  }, [key, entry]);

  const s: EntryFormState = { draft, setDraft, setMessage, setProblemField, setPreparing, setBusy, busyRef, pending };
  const update = updater(key, s);
  return {
    draft,
    busy,
    preparing,
    message,
    problemField,
    update,
    pick: (file: File | undefined) => pickPhoto(key, s, update, file),
    save: () => saveEntry(key, s, target),
  };
}
