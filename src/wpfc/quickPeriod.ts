/** Start and end of a quick period choice; dates are local midnights except where noted. */
export interface Period {
  startdate: Date;
  enddate: Date;
}

function midnight(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The period of a quick choice at the moment `now`, or null for a text that
 * names none ("自定义日期" and unknown texts). The week starts on Monday.
 */
export function quickPeriod(text: string, now: Date): Period | null {
  const today = midnight(now);
  switch (text) {
    case '今日':
      return { startdate: today, enddate: new Date(today) };
    case '昨日': {
      const day = midnight(new Date(now.getTime() - 86_400_000));
      return { startdate: day, enddate: new Date(day) };
    }
    case '本周': {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1));
      return { startdate: monday, enddate: today };
    }
    case '本月':
      return { startdate: new Date(today.getFullYear(), today.getMonth(), 1), enddate: today };
    case '上月':
      // The whole of the previous month, its last day included.
      return {
        startdate: new Date(today.getFullYear(), today.getMonth() - 1, 1),
        enddate: new Date(today.getFullYear(), today.getMonth(), 0),
      };
    default:
      return null;
  }
}
