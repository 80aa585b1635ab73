/** The edit modal and the delete flow the three master-data lists share. */
import { useCallback, useRef, useState } from 'react';
import type { Feedback, ListState } from '../ui';
import { HAPUS_ALERT, kosong, type FieldErrors, type SaveResult } from './common';

const noErrors = <F extends string>(fields: Record<F, string>) =>
  Object.fromEntries(Object.keys(fields).map((k) => [k, ''])) as FieldErrors<F>;

export interface EditModal<F extends string> {
  open: boolean;
  fields: Record<F, string>;
  errors: FieldErrors<F>;
  /** the change handler of one field */
  ketik(field: F): (text: string) => void;
  /**
   * `openModal`: fill the fields from the listed row and show the modal
   * without messages; the row as stored now replaces them once read, unless
   * something was typed meanwhile
   */
  openModal(id: string, fields: Record<F, string>): void;
  /** `closeModal` ("Batal"): nothing is written */
  closeModal(): void;
  /** "Simpan": the update runs its checks; messages show, or the modal closes */
  simpan(): Promise<void>;
}

/**
 * An edit modal over a list. A message stays under its field until the field
 * holds text again; a failed update leaves the modal open as it was.
 */
export function useEditModal<F extends string>(opts: {
  empty: Record<F, string>;
  update: (id: string, fields: Record<F, string>) => Promise<SaveResult<F>>;
  /** the row's fields as stored now (undefined when it is gone); the list may be older */
  read?: (id: string) => Promise<Record<F, string> | undefined>;
  /** after a successful update (the modal is already closed) */
  onSaved: () => void;
}): EditModal<F> {
  const o = useRef(opts);
  o.current = opts;
  const [open, setOpen] = useState(false);
  const [id, setId] = useState<string | null>(null);
  const [fields, setFields] = useState(opts.empty);
  const [errors, setErrors] = useState(() => noErrors(opts.empty));
  // which opening the fields belong to, and whether it has been typed in
  const opening = useRef({ n: 0, typed: false });

  const ketik = useCallback(
    (field: F) => (text: string) => {
      opening.current.typed = true;
      setFields((f) => ({ ...f, [field]: text }));
      if (!kosong(text)) setErrors((e) => ({ ...e, [field]: '' }));
    },
    [],
  );

  const simpan = async () => {
    if (id === null) return;
    try {
      const result = await o.current.update(id, fields);
      if (!result.ok) {
        setErrors(result.errors);
        return;
      }
      setOpen(false);
      o.current.onSaved();
    } catch {
      // the modal stays open as it was
    }
  };

  return {
    open,
    fields,
    errors,
    ketik,
    openModal: (rowId, values) => {
      const n = ++opening.current.n;
      opening.current.typed = false;
      setId(rowId);
      setFields(values);
      setErrors(noErrors(o.current.empty));
      setOpen(true);
      o.current.read?.(rowId).then(
        (fresh) => {
          if (fresh && opening.current.n === n && !opening.current.typed) setFields(fresh);
        },
        () => undefined,
      );
    },
    closeModal: () => setOpen(false),
    simpan,
  };
}

/**
 * "Hapus": deletes at once, without a question. On success the "Oke" alert
 * "Hapus" / "Data Item Berhasil Dihapus" shows (or the message the delete
 * resolved with, when it has something to tell); "Oke" reloads the list,
 * closes the sheet and shows the toast. A failed delete shows nothing.
 */
export async function hapusDariList<T>(
  list: ListState<T>,
  feedback: Feedback,
  hapus: (id: string) => Promise<string | void | undefined>,
  toast: string,
): Promise<void> {
  const id = list.chosenId;
  if (id === null) return;
  let message: string | void | undefined;
  try {
    message = await hapus(id);
  } catch {
    return;
  }
  await feedback.okAlert(message || HAPUS_ALERT.message, HAPUS_ALERT.header);
  void list.reload();
  list.closeSheet();
  feedback.toast(toast, 'middle');
}

export interface AddForm<F extends string> {
  fields: Record<F, string>;
  errors: FieldErrors<F>;
  /** the change handler of one field: it re-checks that field */
  ketik(field: F): (text: string) => void;
  /** "Simpan" (`save`) */
  save(): Promise<void>;
}

/**
 * An add screen's form. Each change re-checks its field; "Simpan" runs the
 * insert's own checks and shows their messages, or, once written, goes back
 * to the list and shows the toast. A second tap while a save runs, or after
 * it succeeded, does nothing.
 */
export function useAddForm<F extends string>(opts: {
  empty: Record<F, string>;
  cekField: (field: F, text: string) => string;
  save: (fields: Record<F, string>) => Promise<SaveResult<F>>;
  onSaved: () => void;
  /** a failed insert (nothing is reported unless given) */
  onFailed?: () => void;
}): AddForm<F> {
  const o = useRef(opts);
  o.current = opts;
  const [fields, setFields] = useState(opts.empty);
  const [errors, setErrors] = useState(() => noErrors(opts.empty));
  const busy = useRef(false);

  const ketik = useCallback(
    (field: F) => (text: string) => {
      setFields((f) => ({ ...f, [field]: text }));
      setErrors((e) => ({ ...e, [field]: o.current.cekField(field, text) }));
    },
    [],
  );

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    let result: SaveResult<F>;
    try {
      result = await o.current.save(fields);
    } catch {
      busy.current = false;
      o.current.onFailed?.();
      return;
    }
    if (!result.ok) {
      busy.current = false;
      setErrors(result.errors);
      return;
    }
    // stays busy: the screen is on its way out
    o.current.onSaved();
  };

  return { fields, errors, ketik, save };
}
