import { memo, type ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import { SearchBox, type TextController } from '../wpfc/pageParts';

/**
 * The search bar of the look-up reports: a one-line field and "搜索". Enter
 * searches for the field's text, the button for the text last typed. Given a
 * handler that stays the same, it redraws only for its own field.
 */
export const ReportSearchBar = memo(function ReportSearchBar(props: {
  controller: TextController;
  hint: string;
  onSearch: (text: string) => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center', flexShrink: 0 }}>
      <SearchBox
        controller={props.controller}
        hint={props.hint}
        onSubmit={() => props.onSearch(props.controller.text)}
      />
      <Button
        variant="contained"
        sx={{ flexShrink: 0 }}
        onClick={() => props.onSearch(props.controller.text)}
      >
        搜索
      </Button>
    </Box>
  );
});
