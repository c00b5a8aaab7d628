/**
 * Centred modal dialogs.
 *
 * `showDialog<string>((close) => <LinkForm onDone={close} />, { title: 'رابط PDF' })` opens a dialog
 * and resolves with what its content passes to `close`, or `undefined` when it is dismissed (back
 * button, Escape, or a tap outside unless `dismissible: false`). Build the content from
 * `DialogActions` and `DialogButton` so every dialog looks alike.
 *
 * Every destructive action asks first with `if (await confirmDestructive({ title: 'حذف الاقتباس؟',
 * body: 'لا يمكن التراجع عن هذا.' })) …`, answered by "إلغاء" or a red "حذف".
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import styles from './dialogs.module.css';
import { useKeyboardInset } from './hooks';
import { navKey, overlayRoute, useRouteContext } from './navigator';
import { isInsideMessenger } from './messenger';

export interface DialogOptions {
  /** Shown at the top of the dialog and used as its accessible name. */
  title?: string;
  /** The accessible name when the dialog shows no title. */
  label?: string;
  /** Text under the title, announced with the dialog. */
  description?: ReactNode;
  /** Whether a tap outside closes the dialog (default true). Back and Escape always close it. */
  dismissible?: boolean;
  /** `alertdialog` for questions that interrupt the user, such as confirmations. */
  role?: 'dialog' | 'alertdialog';
}

/** Opens a dialog; resolves with the value given to `close`, or undefined when dismissed (and at
 * once when no navigator is mounted). */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  const nav = navKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push(
    overlayRoute<T>(() => <ModalDialog build={build} opts={opts} />, { name: opts.title ?? opts.label }),
  );
}

export interface ConfirmDestructiveOptions {
  /** The question, ending in "؟". */
  title: string;
  body?: string;
}

/** Asks before a destructive action; true only when "حذف" was pressed. */
export async function confirmDestructive({ title, body }: ConfirmDestructiveOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogActions>
        <DialogButton onClick={() => close(false)}>إلغاء</DialogButton>
        <DialogButton variant="danger" onClick={() => close(true)}>
          حذف
        </DialogButton>
      </DialogActions>
    ),
    { title, description: body, role: 'alertdialog' },
  );
  return answer === true;
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

export interface DialogButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** `text` (default): plain; `filled`: the primary answer; `danger`: red, for destructive answers. */
  variant?: 'text' | 'filled' | 'danger';
}

export function DialogButton({ variant = 'text', className, type = 'button', ...rest }: DialogButtonProps) {
  return (
    <button
      type={type}
      className={[styles.button, styles[variant], className].filter(Boolean).join(' ')}
      {...rest}
    />
  );
}

function ModalDialog<T>({
  build,
  opts,
}: {
  build: (close: (result?: T) => void) => ReactNode;
  opts: DialogOptions;
}) {
  const route = useRouteContext();
  const keyboard = useKeyboardInset();
  const close = (result?: T) => route.pop(result);
  const dismissible = opts.dismissible ?? true;
  const name = opts.title ?? opts.label;
  const hasDescription = opts.description !== undefined && opts.description !== '';

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay
          ref={route.exitTarget}
          className={styles.backdrop}
          data-dialog-backdrop=""
          data-exiting={route.isClosing || undefined}
          onClick={() => {
            if (dismissible) close();
          }}
        />
        <Dialog.Content
          ref={route.exitTarget}
          className={styles.dialog}
          style={{ '--dialog-keyboard': `${keyboard}px` } as CSSProperties}
          role={opts.role ?? 'dialog'}
          data-exiting={route.isClosing || undefined}
          {...(hasDescription ? {} : { 'aria-describedby': undefined })}
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => {
            if (isInsideMessenger(e.target)) e.preventDefault();
          }}
        >
          {name !== undefined && (
            <Dialog.Title className={opts.title !== undefined ? styles.title : styles.srOnly}>
              {name}
            </Dialog.Title>
          )}
          {hasDescription && (
            <Dialog.Description className={styles.description}>{opts.description}</Dialog.Description>
          )}
          {build(close)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
