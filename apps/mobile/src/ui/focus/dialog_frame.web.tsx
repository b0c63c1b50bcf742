import { useEffect, useId, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DialogFrame as DialogFrameType } from './types';

const tabStops = 'button, [href], input, select, textarea, [tabindex="0"]';

/** Makes everything beside the path from `node` up to the body inert; gives the undo. */
function makeRestInert(node: Element): () => void {
  const made: Element[] = [];
  for (let current = node; current.parentElement !== null && current !== document.body;) {
    const parent: Element = current.parentElement;
    for (const sibling of parent.children) {
      if (sibling !== current && !sibling.hasAttribute('inert')) {
        sibling.setAttribute('inert', '');
        made.push(sibling);
      }
    }
    current = parent;
  }
  return () => made.forEach((element) => element.removeAttribute('inert'));
}

export const DialogFrame: DialogFrameType = ({ onDismiss, children }) => {
  const frame = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  const titleId = useId();
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const opener = document.activeElement;
    const restore = makeRestInert(node);

    // The backdrop closes on a tap; from the keyboard Escape does, so it is no tab stop of its own.
    const backdrop = node.querySelector('[data-testid$="-backdrop"]');
    backdrop?.setAttribute('tabindex', '-1');
    backdrop?.setAttribute('aria-hidden', 'true');
    const title = node.querySelector('[role="heading"]');
    if (title !== null) {
      title.id ||= titleId;
      node.setAttribute('aria-labelledby', title.id);
    }

    const focusFirst = () => {
      if (node.contains(document.activeElement)) return;
      const first = [...node.querySelectorAll<HTMLElement>(tabStops)].find((element) => element !== backdrop);
      first?.focus();
    };
    focusFirst();
    // A control that goes away while focused (the licences' button, say) leaves the focus in the dialog.
    const changes = new MutationObserver(focusFirst);
    changes.observe(node, { childList: true, subtree: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      dismiss.current();
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      changes.disconnect();
      restore();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [titleId]);

  return (
    <View ref={frame} role="dialog" aria-modal style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
};
