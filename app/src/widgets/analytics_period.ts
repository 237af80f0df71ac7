/** The periods the analytics screen can show, in the order the period control lists them. */
export enum AnalyticsPeriod {
  week = 'week',
  month = 'month',
  year = 'year',
  all = 'all',
}

export const ANALYTICS_PERIODS: readonly AnalyticsPeriod[] = [AnalyticsPeriod.week, AnalyticsPeriod.month, AnalyticsPeriod.year, AnalyticsPeriod.all];

export const PERIOD_LABELS: Record<AnalyticsPeriod, string> = {
  [AnalyticsPeriod.week]: 'Week',
  [AnalyticsPeriod.month]: 'Month',
  [AnalyticsPeriod.year]: 'Year',
  [AnalyticsPeriod.all]: 'All',
};
