import { Box, Typography } from '@mui/material';
import { Widget } from '../toolkit/widget';

// Placeholder first pages until the login page and the main page are built.
class PlaceholderPage extends Widget {
  constructor(private readonly label: string) {
    super();
  }
  override build() {
    return (
      <Box sx={{ p: 3 }} data-testid="placeholder-page">
        <Typography variant="h6">{this.label}</Typography>
      </Box>
    );
  }
}

export function makeLoginPlaceholder(): Widget {
  return new PlaceholderPage('登录页（占位）');
}

export function makeMainPlaceholder(): Widget {
  return new PlaceholderPage('主页（占位）');
}
