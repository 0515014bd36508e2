// The age of a date as a short text: "Just now", "5 minutes ago", ..., "11 months ago",
// and from 360 days on the date itself ("Jan 05, 2026"). An unreadable date gives "".

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const ago = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? "" : "s"} ago`;

function formatDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, "0");
  return `${MONTHS[date.getMonth()]} ${day}, ${date.getFullYear()}`;
}

export function formatRelativeTime(value: Date | string, now: Date = new Date()): string {
  const date = value instanceof Date ? value : new Date(value);
  const time = date.getTime();
  if (Number.isNaN(time) || Number.isNaN(now.getTime())) return "";
  const seconds = Math.floor((now.getTime() - time) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (seconds < 60) return "Just now";
  if (minutes < 60) return ago(minutes, "minute");
  if (hours < 24) return ago(hours, "hour");
  if (days < 7) return ago(days, "day");
  if (days < 30) return ago(Math.floor(days / 7), "week");
  const months = Math.floor(days / 30);
  // 360 to 364 days would read "12 months ago": they take the date, as a year does.
  if (months < 12) return ago(months, "month");
  return formatDate(date);
}
