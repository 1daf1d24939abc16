import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScreenBody } from './screen';
import { TitleBar } from './title_bar';
import { VisibleScrollBar } from './visible_scroll_bar';

/**
 * A page of fixed text to read: a title bar with only the back arrow, and a column of left-aligned
 * text whose scroll bar stays in sight, so that the length of the text is seen at once.
 */
export function ReadingPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <TitleBar />
      <VisibleScrollBar>
        <ScreenBody readingLabel={title} sx={{ textAlign: 'left', '& p, & li': { lineHeight: 1.6 } }}>
          {children}
        </ScreenBody>
      </VisibleScrollBar>
    </>
  );
}

/** The page's own heading, the first line of its text. */
export function PageHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** A heading inside the page: level 2 for a section, 3 for a part of one, 4 for a headed paragraph. */
export function SectionHeading({ level, children }: { level: 2 | 3 | 4; children: ReactNode }) {
  const variant = level === 2 ? 'h6' : 'subtitle1';
  return (
    <Typography variant={variant} component={`h${level}`} sx={{ fontWeight: level === 4 ? 600 : 700, mt: level === 2 ? 3 : 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** One paragraph of the text; `lead` opens it in bold, as a name before its description. */
export function Paragraph({ lead, children }: { lead?: string; children: ReactNode }) {
  return (
    <Typography sx={{ mb: 1.5 }}>
      {lead && <Box component="strong">{lead} </Box>}
      {children}
    </Typography>
  );
}

/** A bulleted list of the text; each entry may open with a term in bold. */
export function BulletList({ items }: { items: readonly { term?: string; text: ReactNode }[] }) {
  return (
    <Box component="ul" sx={{ pl: 3, mt: 0, mb: 1.5 }}>
      {items.map(({ term, text }, index) => (
        // The lists are fixed text: their order never changes.
        <Typography component="li" key={index} sx={{ mb: 0.75 }}>
          {term && <Box component="strong">{term} </Box>}
          {text}
        </Typography>
      ))}
    </Box>
  );
}
