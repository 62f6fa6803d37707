import { Box, List, ListItem, ListItemText, ListSubheader, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useDeferredValue, useState } from 'react';
import { appTheme } from '../settings/app-theme.ts';
import { ACCENT_TEXT } from '../theme.ts';
import { BackTitleBar } from '../widgets/BackTitleBar.tsx';
import { DailyChart } from './DailyChart.tsx';
import { useTapHistory } from './history-context.ts';
import type { HistoryStatistics } from './history-statistics.ts';

function Figure({ label, value, unit }: { label: string; value: number; unit?: string }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 1.5, textAlign: 'center', minWidth: 0 }}>
      <Typography component="p" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2, color: ACCENT_TEXT, whiteSpace: 'nowrap' }}>
        {value.toLocaleString('en-US')}
        {unit !== undefined && (
          <Box component="span" sx={{ fontSize: 16, fontWeight: 700 }}>
            {` ${unit}`}
          </Box>
        )}
      </Typography>
      <Typography component="p" variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Paper>
  );
}

/** Today's taps, the streak, the lifetime total and the last 30 days, read once as the screen opens. */
export function StatisticsScreen() {
  const history = useTapHistory();
  const [stats] = useState(() => history.statistics());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackTitleBar title="Statistics" />
      <StatisticsBody stats={stats} />
    </Box>
  );
}

/**
 * The screen below its title bar: the totals and today's taps by name, then the chart, the costly
 * part, in the frame after them. The chart is as wide as the screen unless `chartWidth` is given.
 */
export function StatisticsBody({ stats, chartWidth }: { stats: HistoryStatistics; chartWidth?: number }) {
  const barColour = appTheme(useTheme().palette.mode).colours.accentText;
  const chartShown = useDeferredValue(true, false);
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
      <Box component="section" aria-label="Totals" sx={{ display: 'flex', gap: 1, p: 2 }}>
        <Figure label="Today" value={stats.today} />
        <Figure label="Streak" value={stats.streak} unit={stats.streak === 1 ? 'day' : 'days'} />
        <Figure label="Lifetime" value={stats.lifetime} />
      </Box>
      <DailyChart days={stats.lastDays} colour={barColour} drawn={chartShown} width={chartWidth} />
      <List subheader={<ListSubheader sx={{ bgcolor: 'transparent' }} disableSticky>Today by tasbeeh</ListSubheader>} aria-label="Today by tasbeeh">
        {stats.todayByName.length === 0 ? (
          <ListItem>
            <ListItemText secondary="Nothing counted yet today." />
          </ListItem>
        ) : (
          stats.todayByName.map(([name, taps]) => (
            <ListItem key={name}>
              {/* A name without spaces breaks anywhere rather than run under its count. */}
              <ListItemText primary={name} sx={{ minWidth: 0, overflowWrap: 'anywhere' }} />
              <Typography sx={{ fontWeight: 700, ml: 2 }}>{taps}</Typography>
            </ListItem>
          ))
        )}
      </List>
    </Box>
  );
}
