import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { debugLog } from '../platform/log';
import type { ValueHolder } from '../platform/ValueHolder';
import { PageHeader } from '../ui/views';
import { hyphenate } from './hyphenation';
import type { LegalItem, LegalLevel } from './legalItems';

const STYLES: Record<LegalLevel, CSSProperties> = {
  title: { fontSize: 18, fontWeight: 600, margin: '16px 0' },
  section: { fontSize: 16, fontWeight: 600, margin: '14px 0' },
  subheading: { fontSize: 14, fontWeight: 600, margin: '12px 0' },
  question: { fontSize: 12, fontWeight: 600, margin: '0 0 10px' },
  paragraph: { fontSize: 12, fontWeight: 500, margin: '0 0 8px', textAlign: 'left', whiteSpace: 'pre-line' },
};

// Fixed German, as the texts themselves.
const LOAD_FAILED = 'Der Text konnte nicht geladen werden.';
const RETRY = 'Erneut versuchen';

const TAGS = { title: 'h2', section: 'h3', subheading: 'h4', question: 'h5', paragraph: 'p' } as const;

export interface LegalPageProps {
  heading: string;
  /** The page's text. */
  load: () => Promise<readonly LegalItem[]>;
  /** Where the list was scrolled to; the opener hands a new holder each visit. */
  scrollPosition: ValueHolder<number>;
}

/** A page of fixed text under a header, with a scroll bar that always shows. */
export function LegalPage({ heading, load, scrollPosition }: LegalPageProps) {
  const { roles } = useTheme();
  const list = useRef<HTMLDivElement>(null);
  const [items, setItems] = useState<readonly LegalItem[]>([]);
  // 'retrying': loading again after a failure, whose message stays until the answer.
  const [state, setState] = useState<'loading' | 'failed' | 'retrying' | 'done'>('loading');
  const shown = useRef(true);
  const loading = useRef(false);

  // The text comes as a chunk of its own, which an interrupted download leaves out: then the page
  // says so and loads it again at a tap.
  const loadItems = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    setState((now) => (now === 'failed' || now === 'retrying' ? 'retrying' : 'loading'));
    load().then(
      (loaded) => {
        loading.current = false;
        if (!shown.current) return;
        setItems(loaded);
        setState('done');
      },
      (error: unknown) => {
        loading.current = false;
        debugLog(`Page text not loaded: ${error instanceof Error ? error.message : String(error)}`);
        if (shown.current) setState('failed');
      },
    );
  }, [load]);

  useEffect(() => {
    shown.current = true;
    loadItems();
    return () => {
      shown.current = false;
    };
  }, [loadItems]);
  // Before the text is painted: it shows where it was left, not first at its top.
  useLayoutEffect(() => {
    if (list.current && items.length > 0) list.current.scrollTop = scrollPosition.value;
  }, [items, scrollPosition]);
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
        // The texts are German: the browser hyphenates by this language where it has a dictionary.
        lang="de"
        // The text scrolls by keyboard too.
        tabIndex={0}
        role="region"
        aria-label={heading}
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
        {(state === 'failed' || state === 'retrying') && (
          <div
            style={{
              padding: '24px 8px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 16,
            }}
          >
            <p role="alert" style={{ margin: 0, textAlign: 'center', fontSize: 14 }}>
              {LOAD_FAILED}
            </p>
            <Button
              variant="outlined"
              onClick={loadItems}
              aria-busy={state === 'retrying'}
              sx={{ color: roles.onBackground, borderColor: 'currentColor' }}
            >
              {state === 'retrying' && (
                <CircularProgress aria-hidden size={16} sx={{ color: 'inherit', mr: 1 }} />
              )}
              {RETRY}
            </Button>
          </div>
        )}
        {items.map((item, i) => {
          const Tag = TAGS[item.level];
          return (
            <Tag
              key={i}
              data-level={item.level}
              // Words break at their syllables; only a word without any is broken where it must.
              style={{
                ...STYLES[item.level],
                color: roles.onBackground,
                hyphens: 'auto',
                WebkitHyphens: 'auto',
                overflowWrap: 'break-word',
              }}
            >
              {hyphenate(item.text)}
            </Tag>
          );
        })}
      </Box>
    </div>
  );
}
