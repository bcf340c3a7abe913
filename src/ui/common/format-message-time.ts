// The time label beside a name in the Chat list, the Chat pane and the search results. It reads the
// clock and the time zone at each call, so a label is recomputed at every build of the element.
import { nowMicros } from '../../platform/clock';

const weekdaysEn = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const weekdaysZh = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const sixDaysMs = 6 * 24 * 60 * 60 * 1000;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function clockTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** Today: the clock time; the last six days: weekday and time; this year: month-day; else the full date. */
export function formatMessageTime(seconds: number, isZh: boolean): string {
  const time = new Date(seconds * 1000);
  const now = new Date(Math.floor(nowMicros() / 1000));
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (time > midnight) return clockTime(time);
  // Six elapsed days of 24 hours, not calendar days: a daylight-saving change moves the boundary's hour.
  if (time.getTime() > midnight.getTime() - sixDaysMs) {
    const names = isZh ? weekdaysZh : weekdaysEn;
    return `${names[time.getDay()]} ${clockTime(time)}`;
  }
  const monthDay = `${two(time.getMonth() + 1)}-${two(time.getDate())} ${clockTime(time)}`;
  if (time > new Date(now.getFullYear(), 0, 1)) return monthDay;
  return `${time.getFullYear()}-${monthDay}`;
}
