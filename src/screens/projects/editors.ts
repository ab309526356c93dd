// The ways into the project and template editors: each opens its editor in a bottom sheet and
// resolves when the sheet closes, saved or not, so the opener reads its data again either way.
import { IonModal } from '@ionic/react';
import { createElement, type ReactElement, useCallback, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/readers';
import { useStore } from '../../core/ui/vesk_context';
import { _ProjectEditor } from './ProjectEditor';
import { _TemplateEditor } from './TemplateEditor';

export interface ProjectEditorArgs {
  /** The `portfolio_state` reply: its `templates`, `spaces` and `timezone` are read. */
  portfolio: JsonMap;
  /** The project to edit; absent or empty for a new project. */
  project?: JsonMap;
  /** The template to start from ("Use template"); absent or empty for none. */
  template?: JsonMap;
  /** The conversation group the opener has chosen; absent or empty for none. */
  room?: string;
}

export interface TemplateEditorArgs {
  /** The `portfolio_state` reply: its `stages` are the default stages. */
  portfolio: JsonMap;
  /** The `template` object of the `portfolio_template` reply; absent or empty for a new template. */
  template?: JsonMap;
}

export interface ProjectEditors {
  openProjectEditor(args: ProjectEditorArgs): Promise<void>;
  openTemplateEditor(args: TemplateEditorArgs): Promise<void>;
  /** The sheet to render once in the opening page (null while no editor is open). */
  sheet: ReactElement | null;
}

type Open =
  | { kind: 'project'; args: ProjectEditorArgs; done: () => void }
  | { kind: 'template'; args: TemplateEditorArgs; done: () => void };

/** The editors of one page; opening another editor while one is shown closes the first. */
export function useProjectEditors(): ProjectEditors {
  const store = useStore();
  const [open, setOpen] = useState<Open | null>(null);
  const sheetRef = useRef<HTMLIonModalElement>(null);
  const show = useCallback(
    (next: (done: () => void) => Open) =>
      new Promise<void>((resolve) => {
        setOpen((previous) => {
          previous?.done();
          return next(resolve);
        });
      }),
    [],
  );
  const openProjectEditor = useCallback(
    (args: ProjectEditorArgs) => show((done) => ({ kind: 'project', args, done })),
    [show],
  );
  const openTemplateEditor = useCallback(
    (args: TemplateEditorArgs) => show((done) => ({ kind: 'template', args, done })),
    [show],
  );
  const close = () => void sheetRef.current?.dismiss();
  const dismissed = () => {
    setOpen((current) => {
      current?.done();
      return null;
    });
  };
  const editor =
    open === null
      ? null
      : open.kind === 'project'
        ? createElement(_ProjectEditor, {
            store,
            portfolio: open.args.portfolio,
            project: open.args.project ?? {},
            template: open.args.template ?? {},
            room: open.args.room ?? '',
            onClose: close,
          })
        : createElement(_TemplateEditor, {
            store,
            portfolio: open.args.portfolio,
            template: open.args.template ?? {},
            onClose: close,
          });
  const sheet =
    open === null
      ? null
      : createElement(
          IonModal,
          {
            ref: sheetRef,
            isOpen: true,
            className: 'vesk-editor-sheet',
            initialBreakpoint: 1,
            breakpoints: [0, 1],
            onDidDismiss: dismissed,
          },
          editor,
        );
  return { openProjectEditor, openTemplateEditor, sheet };
}
