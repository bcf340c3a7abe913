// A markdown message. Other members write it, so nothing in it may run or fetch: raw HTML stays text,
// links keep only safe targets, and images show their address instead of being loaded.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { safeLinkTarget } from './link-filter';
import { messageRemarkPlugins, nestsTooDeep } from './markdown-plugins';

/** A tap on a link: its text, its target and its title. */
type LinkHandler = (text: string, target: string, title: string | null) => void;

function textOf(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map((child) => textOf(child as ReactNode)).join('');
  if (children && typeof children === 'object' && 'props' in children) {
    return textOf((children.props as { children?: ReactNode }).children);
  }
  return '';
}

function urlTransform(url: string, key: string): string | null {
  // An image's address is only shown as text, never fetched, so it is kept as written.
  if (key === 'src') return url;
  return safeLinkTarget(url);
}

function components(onLink: LinkHandler): Components {
  return {
    a({ href, title, children }) {
      if (!href) return <span>{children}</span>;
      return (
        <a
          href={href}
          title={title ?? undefined}
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            event.stopPropagation();
            onLink(textOf(children), href, title ?? null);
          }}
        >
          {children}
        </a>
      );
    },
    img({ src }) {
      return <span>{typeof src === 'string' ? src : ''}</span>;
    },
    input({ checked, type }) {
      // Task list boxes show their state and cannot be ticked from the bubble.
      return <input type={type} checked={checked ?? false} disabled />;
    },
  };
}

export function MarkdownBody({ text, onLink }: { text: string; onLink: LinkHandler }) {
  return (
    <Box
      sx={(theme) => {
        const codeBackground = theme.palette.mode === 'dark' ? '#000' : '#eee';
        return {
          userSelect: 'none',
          wordBreak: 'break-word',
          '& > :first-of-type': { marginTop: 0 },
          '& > :last-child': { marginBottom: 0 },
          '& blockquote': { margin: 0, paddingLeft: '12px', borderLeft: '3px solid grey' },
          '& code': { background: codeBackground, borderRadius: '3px', padding: '0 2px' },
          '& pre': { background: codeBackground, padding: '8px', overflowX: 'auto' },
          '& pre code': { padding: 0 },
          '& table': { borderCollapse: 'collapse' },
          '& th, & td': { border: '1px solid', borderColor: theme.palette.divider, padding: '2px 6px' },
          '& ul.contains-task-list': { listStyle: 'none', paddingLeft: '1em' },
        };
      }}
    >
      {nestsTooDeep(text) ? (
        <p style={{ whiteSpace: 'pre-wrap' }}>{text}</p>
      ) : (
        <Markdown
          remarkPlugins={messageRemarkPlugins}
          urlTransform={urlTransform}
          components={components(onLink)}
        >
          {text}
        </Markdown>
      )}
    </Box>
  );
}
