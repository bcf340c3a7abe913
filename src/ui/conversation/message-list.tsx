// The message list, newest at the bottom. It is virtualised: only the items within the visible area and
// 1000 pixels beyond it are drawn, however long the history. Loaded messages come first, oldest at the top,
// then the pending own messages. Offsets are measured from the newest end, as the state's scroll
// controller expects: 0 is the bottom.
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { followNewestWithin } from './chat-events';
import { prependedCount, type ChatPaneState } from './chat-pane-state';
import { MessageListItem } from './message-list-item';
import { MessageItem } from './message-item';
import { hidePanelsOnListTap } from './panel-rules';

/** Item indexes start high, so that older pages can be put in front of the list without a jump. */
const firstIndexBase = 1_000_000_000;

/**
 * A list drawn anew holds only its newest entries in its first frame, drawn from its first entry (which
 * the list draws at once, where opening at any other entry waits four frames for the list's positioning);
 * the entries before them are put in front of them in the next frame, as an older page is.
 */
const firstDrawCount = 8;

function offsetFromNewestOf(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.scrollTop - element.clientHeight);
}

/**
 * The browser keeps a scroller's offset from its top when the scroller gets shorter, so whatever grows
 * below the list (the composer's lines, the notice under it, a panel, the keyboard) would cover the newest
 * messages; and entries put in front of the drawn ones, or a message growing once its picture is in, would
 * leave the newest end behind. While the reader is at the newest end (within the nearness the pane follows
 * new messages from) the list stays there through every change of its own height or of its content's; a
 * reader scrolled up keeps the place they read. A new newest entry is left to the glide that follows it.
 * Whether the reader is at the newest end is read at each scroll, since a change of a height fires none.
 */
function useNewestKeptInView(scroller: { current: HTMLElement | null }) {
  const atNewest = useRef(true);
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef<HTMLElement | null>(null);
  const seenNewest = useRef<string | undefined>(undefined);
  const keep = (element: HTMLElement) => {
    if (atNewest.current && offsetFromNewestOf(element) > 0) element.scrollTop = element.scrollHeight;
  };
  const onScroll = () => {
    const element = scroller.current;
    if (element) atNewest.current = offsetFromNewestOf(element) < followNewestWithin;
  };
  // The list hands its scroller over again with every redraw of the pane, and null in between: only
  // another scroller (a list drawn anew, which opens at its newest end) starts over.
  const observe = (element: HTMLElement | null) => {
    if (!element || element === observed.current) return;
    observed.current = element;
    observer.current?.disconnect();
    atNewest.current = true;
    seenNewest.current = undefined;
    observer.current = new ResizeObserver(() => keep(element));
    observer.current.observe(element);
  };
  /** The list's items changed their height; `newestKey` names the newest entry drawn now. */
  const onContentHeight = (newestKey: string | undefined) => {
    const arrived = seenNewest.current !== undefined && newestKey !== seenNewest.current;
    seenNewest.current = newestKey;
    if (scroller.current && !arrived) keep(scroller.current);
  };
  useEffect(() => () => observer.current?.disconnect(), []);
  return { onScroll, observe, onContentHeight };
}

/** The list builds the entries within its view and 1000 pixels beyond it, above and below. */
const drawnExtent = { top: 1000, bottom: 1000 } as const;
/**
 * The redraw of a burst that the list follows to its newest end builds nothing below its view: the
 * entries that came there are left at once by the jump, which builds the newest ones.
 */
const followedExtent = { top: 1000, bottom: 0 } as const;

/** How many frames a jump to the newest entry is repeated at most while it lands short: half a second. */
const landingFrames = 30;

/** The ease-out curve cubic(0, 0, 0.58, 1): progress at time fraction `t`. */
function easeOut(t: number): number {
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const middle = (low + high) / 2;
    if (x(middle) < t) low = middle;
    else high = middle;
  }
  return y((low + high) / 2);
}

/**
 * Drawn over the top of the list rather than inside it, so that neither its coming nor its going moves
 * the messages under the reader's eyes.
 */
function OlderProgress({ loading, isZh }: { loading: boolean; isZh: boolean }) {
  if (!loading) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        py: '20px',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      <CircularProgress
        size={24}
        aria-label={isZh ? '正在加载更早的消息' : 'Loading older messages'}
        sx={(theme) => ({ color: theme.palette.mode === 'dark' ? '#fff' : '#000' })}
      />
    </Box>
  );
}

export function MessageList({ state, screenHeight }: { state: ChatPaneState; screenHeight: number }) {
  const scroller = useRef<HTMLElement | null>(null);
  const { messages, pendingMessages, listGeneration } = state;
  const entries = useMemo(
    () => (pendingMessages.length === 0 ? messages : [...messages, ...pendingMessages]),
    [messages, pendingMessages],
  );
  // A list that was empty opens at its newest end once its first page arrives.
  const hasEntries = entries.length > 0;
  const listKey = `${listGeneration}:${hasEntries}`;
  const [wholeKey, setWholeKey] = useState('');
  const firstFrame = hasEntries && wholeKey !== listKey;
  const drawn = firstFrame ? entries.slice(-firstDrawCount) : entries;
  useEffect(() => {
    if (!firstFrame) return;
    // After the frame that paints them: a timer set in the frame's callback runs once it is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setWholeKey(listKey), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstFrame, listKey]);
  const prepended = prependedCount(state, drawn);
  const newestKept = useNewestKeptInView(scroller);

  // A scroll to the newest end under way, and how it stops: a reader who scrolls or swipes towards
  // older messages takes the list over.
  const follow = useRef({ frame: 0, active: false });
  const stopFollowing = () => {
    cancelAnimationFrame(follow.current.frame);
    follow.current.active = false;
  };
  useEffect(() => {
    const run = follow.current;
    state.listScroll.attach({
      offsetFromNewest() {
        const element = scroller.current;
        return element ? offsetFromNewestOf(element) : 0;
      },
      offsetFromOldest() {
        return Math.max(0, scroller.current?.scrollTop ?? 0);
      },
      isFollowing: () => run.active,
      animateToNewest(durationMs) {
        const element = scroller.current;
        if (!element) return;
        cancelAnimationFrame(run.frame);
        run.active = true;
        // The list sizes the entries it has not drawn yet by a guess, so a jump to the end of the
        // scroller can land short of the newest entry once the entries drawn there are measured: it
        // jumps again, frame after frame, until it is there (for `landingFrames` at most).
        const land = (framesLeft = landingFrames) => {
          element.scrollTop = element.scrollHeight;
          // The list draws the entries of its new place at the scroll event, which comes with the next
          // frame: told at once, it draws them in the frame that shows the jump.
          element.dispatchEvent(new Event('scroll'));
          run.frame = requestAnimationFrame(() => {
            if (framesLeft > 0 && offsetFromNewestOf(element) > 1) land(framesLeft - 1);
            else run.active = false;
          });
        };
        // Farther than a screen away (messages come faster than a glide could show them) the list
        // jumps: a glide would draw every message it passes, frame after frame.
        const farAway = () => offsetFromNewestOf(element) > element.clientHeight;
        if (farAway()) return void land();
        const from = element.scrollTop;
        const began = performance.now();
        const step = (now: number) => {
          if (farAway()) return void land();
          const t = Math.min(1, (now - began) / durationMs);
          const target = element.scrollHeight - element.clientHeight;
          element.scrollTop = from + (target - from) * easeOut(t);
          if (t < 1) run.frame = requestAnimationFrame(step);
          else land();
        };
        run.frame = requestAnimationFrame(step);
      },
    });
    return () => {
      stopFollowing();
      state.listScroll.attach(null);
    };
  }, [state]);

  // Scrolling alone cannot reach older pages while the content does not fill the view: after every
  // redraw (and when the drawn height changes) a short list asks as if it had been scrolled to its top.
  // The height is the one the list reports once it has drawn its items, never the empty first frame's.
  const listHeight = useRef(0);
  const notifyWhenShort = () => {
    const element = scroller.current;
    if (state.messages.length === 0 || state.olderPageFailed || !element || firstFrame) return;
    if (listHeight.current > 0 && listHeight.current <= element.clientHeight) state.listScroll.notify();
  };
  useEffect(notifyWhenShort);

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      onClick={() => hidePanelsOnListTap(state)}
      // At the very top a wheel turned further up scrolls nothing; it still asks for an older page, so a
      // page that failed to load can be asked for again.
      onWheel={(event) => {
        if (event.deltaY >= 0) return;
        stopFollowing();
        state.listScroll.notify();
      }}
      onTouchMove={() => {
        stopFollowing();
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== document.body) active.blur();
      }}
    >
      <Virtuoso
        key={listKey}
        scrollerRef={(element) => {
          scroller.current = element instanceof HTMLElement ? element : null;
          newestKept.observe(scroller.current);
        }}
        role="list"
        aria-label={state.isZh ? '消息' : 'Messages'}
        // Until the first frame's entries have the rest of their page in front of them.
        aria-busy={firstFrame || undefined}
        style={{ height: '100%' }}
        data={drawn}
        firstItemIndex={firstIndexBase - prepended}
        // No guessed item height: the list keeps a guess as the size of entries it has not measured, and an
        // older page put in front is placed by it and then measured in the frame that changed the count,
        // which the list does not make up for, so the entry under the reader's eyes would move by the
        // difference. Without a guess the list measures its first entry and sizes the rest by it.
        // Sizes are taken in the frame that lays the items out, not one frame later: the first frame's
        // entries are measured before the ones in front of them come.
        skipAnimationFrameInResizeObserver
        alignToBottom
        increaseViewportBy={state.frameRedraw.followedDraw ? followedExtent : drawnExtent}
        computeItemKey={(_index, message) => message.MessageUUID}
        components={{ Item: MessageListItem }}
        onScroll={() => {
          newestKept.onScroll();
          state.listScroll.notify();
        }}
        totalListHeightChanged={(height) => {
          listHeight.current = height;
          // The first frame's entries are taller than the view: its newest end is shown.
          const element = scroller.current;
          if (firstFrame && element && height > element.clientHeight)
            element.scrollTop = element.scrollHeight;
          newestKept.onContentHeight(drawn.at(-1)?.MessageUUID);
          notifyWhenShort();
        }}
        itemContent={(_index, message) => (
          <MessageItem state={state} message={message} screenHeight={screenHeight} chat={state.chat} />
        )}
      />
      <OlderProgress loading={state.loadingOlder} isZh={state.isZh} />
    </Box>
  );
}
