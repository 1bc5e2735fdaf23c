import { Dates } from '../../core/format';

/** Height of a bar: (total / largest) × 120 + 8, or 8 when every day is 0. */
export function barHeight(total: number, max: number): number {
  return max > 0 ? (total / max) * 120 + 8 : 8;
}

/** "Hola, " and the first word of the user's name. */
export function greeting(userName: string): string {
  const first = userName.trim().split(/\s+/)[0] ?? '';
  return `Hola, ${first} 👋`;
}

/** Company, branch (empty when there is none) and today's date, joined by " · ". */
export function dashboardSubtitle(company: string, branch: string | undefined, now: Date): string {
  return `${company} · ${branch ?? ''} · ${Dates.short(now)}`;
}

/** The bar of today: same day and month as now. */
export function isToday(day: Date, now: Date): boolean {
  return day.getDate() === now.getDate() && day.getMonth() === now.getMonth();
}
