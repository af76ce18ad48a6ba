/*
 * Binds the shared code boxes to the app's clipboard provider and passes ref and props through;
 * pasteFrom is omitted from the props type, so callers cannot choose another source.
 */
import { forwardRef } from 'react';

import { clipboardProvider } from '@/core/services';
import { useRead } from '@/core/state';
import {
  CodeBoxes as CodeBoxesView,
  type CodeBoxesHandle,
  type CodeBoxesProps,
} from '@/core/widgets/code_boxes';

export type { CodeBoxesHandle };

/** The code boxes, pasting from the system clipboard. */
export const CodeBoxes = forwardRef<CodeBoxesHandle, Omit<CodeBoxesProps, 'pasteFrom'>>(
  function CodeBoxes(props, ref) {
    const clipboard = useRead(clipboardProvider);
    return <CodeBoxesView ref={ref} pasteFrom={clipboard} {...props} />;
  },
);
