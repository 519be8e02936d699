import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { ValueHolder } from '../platform/ValueHolder';
import { PageHeader } from '../ui/views';

/** The kinds of text on the about and privacy pages. */
export type LegalLevel = 'title' | 'section' | 'subheading' | 'question' | 'paragraph';

export interface LegalItem {
  level: LegalLevel;
  text: string;
}

export const title = (text: string): LegalItem => ({ level: 'title', text });
export const section = (text: string): LegalItem => ({ level: 'section', text });
export const subheading = (text: string): LegalItem => ({ level: 'subheading', text });
export const question = (text: string): LegalItem => ({ level: 'question', text });
export const paragraph = (text: string): LegalItem => ({ level: 'paragraph', text });

const STYLES: Record<LegalLevel, CSSProperties> = {
  title: { fontSize: 18, fontWeight: 600, margin: '16px 0' },
  section: { fontSize: 16, fontWeight: 600, margin: '14px 0' },
  subheading: { fontSize: 14, fontWeight: 600, margin: '12px 0' },
  question: { fontSize: 12, fontWeight: 600, margin: '0 0 10px' },
  paragraph: { fontSize: 12, fontWeight: 500, margin: '0 0 8px', textAlign: 'left', whiteSpace: 'pre-line' },
};

const TAGS = { title: 'h2', section: 'h3', subheading: 'h4', question: 'h5', paragraph: 'p' } as const;

export interface LegalPageProps {
  heading: string;
  items: readonly LegalItem[];
  /** Where the list was scrolled to; the opener hands a new holder each visit. */
  scrollPosition: ValueHolder<number>;
}

/** A page of fixed text under a header, with a scroll bar that always shows. */
export function LegalPage({ heading, items, scrollPosition }: LegalPageProps) {
  const { roles } = useTheme();
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (list.current) list.current.scrollTop = scrollPosition.value;
  }, [scrollPosition]);
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: roles.background,
        color: roles.onBackground,
      }}
    >
      <PageHeader title={heading} showBack />
      <Box
        ref={list}
        data-testid="legal-list"
        onScroll={(e) => scrollPosition.set(e.currentTarget.scrollTop)}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          // Room below the last line for the centre button that lies over the page's bottom edge.
          padding: '0 16px 72px',
          // The thumb always shows, also where scroll bars otherwise only appear while scrolling.
          '&::-webkit-scrollbar': { width: 6 },
          '&::-webkit-scrollbar-thumb': { backgroundColor: roles.secondary, borderRadius: 3 },
        }}
      >
        {items.map((item, i) => {
          const Tag = TAGS[item.level];
          return (
            <Tag
              key={i}
              data-level={item.level}
              style={{ ...STYLES[item.level], color: roles.onBackground, overflowWrap: 'anywhere' }}
            >
              {item.text}
            </Tag>
          );
        })}
      </Box>
    </div>
  );
}
