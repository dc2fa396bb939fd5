import { useRef, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { appColors } from '../toolkit/theme';

/** How far the card opens, in logical pixels. */
export const OPEN_OFFSET = -110;

/** The offset after a horizontal drag step, kept within [-110, 0]. */
export function dragUpdate(offset: number, delta: number): number {
  return Math.min(0, Math.max(OPEN_OFFSET, offset + delta));
}

/** Where the card snaps at the end of a drag: open beyond -100, closed otherwise. */
export function dragEnd(offset: number): number {
  return offset < -100 ? OPEN_OFFSET : 0;
}

/** Movement (px) after which a press counts as a horizontal drag and no longer as a tap. */
const SLOP = 6;

/**
 * A row (an account card, a bill line) that a drag to the left moves aside to
 * reveal a red delete pane; a tap on the pane runs `onDelete`. The row stays
 * open until it is dragged back. A row that is not `enabled` takes no drags.
 */
export function SwipeToDeleteItem({
  child,
  onDelete,
  testId,
  enabled = true,
}: {
  child: ReactNode;
  onDelete: () => void;
  testId?: string;
  enabled?: boolean;
}) {
  const [dragged, setOffset] = useState(0);
  const offset = enabled ? dragged : 0;
  const drag = useRef<{ id: number; lastX: number; moved: number; offset: number } | null>(null);
  const suppressClick = useRef(false);

  return (
    <Box
      data-testid={testId}
      data-offset={offset}
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: 2 }}
    >
      <Box
        role="button"
        aria-label="删除"
        onClick={onDelete}
        // Values that change with the drag go in the style, not in a generated class per value.
        style={{ opacity: offset < 0 ? 1 : 0 }}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: appColors.deletePane,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          pr: 3,
          cursor: 'pointer',
        }}
      >
        {/* Drawn only while the pane shows: long lists of rows at rest carry no icon each. */}
        {offset < 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'common.white' }}>
            <DeleteIcon />
            <Typography sx={{ color: 'inherit', fontWeight: 'bold', fontSize: 14 }}>删除</Typography>
          </Box>
        ) : null}
      </Box>
      <Box
        style={{ transform: `translateX(${offset}px)` }}
        sx={{ position: 'relative', touchAction: 'pan-y' }}
        onPointerDown={(event) => {
          if (!enabled) return;
          drag.current = { id: event.pointerId, lastX: event.clientX, moved: 0, offset };
          suppressClick.current = false;
        }}
        onPointerMove={(event) => {
          const d = drag.current;
          if (!d || d.id !== event.pointerId) return;
          const delta = event.clientX - d.lastX;
          d.lastX = event.clientX;
          d.moved += Math.abs(delta);
          if (d.moved < SLOP) return;
          if (!suppressClick.current) {
            suppressClick.current = true;
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          d.offset = dragUpdate(d.offset, delta);
          setOffset(d.offset);
        }}
        onPointerUp={(event) => {
          const d = drag.current;
          drag.current = null;
          if (!d || d.id !== event.pointerId || !suppressClick.current) return;
          setOffset(dragEnd(d.offset));
        }}
        onPointerCancel={() => {
          const d = drag.current;
          drag.current = null;
          if (d && suppressClick.current) setOffset(dragEnd(d.offset));
        }}
        onClickCapture={(event) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            event.stopPropagation();
            event.preventDefault();
          }
        }}
      >
        {child}
      </Box>
    </Box>
  );
}

/** The name the saved-accounts page knows it by. */
export const _SwipeToDeleteItem = SwipeToDeleteItem;
