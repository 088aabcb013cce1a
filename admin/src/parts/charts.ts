// Only what the landing screen draws: line and bar charts on the canvas renderer. This module is fetched by the
// landing screen alone, so no other screen carries ECharts.
import * as echarts from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer])

export interface Series {
  name: string
  kind: 'line' | 'bar'
  values: number[]
}

/** Draws the days' series into el; the returned function frees the chart. */
export function drawDays(el: HTMLElement, days: string[], series: Series[], onPick: (dayIndex: number) => void): () => void {
  const chart = echarts.init(el)
  chart.setOption({
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 48, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: days.map((d) => d.slice(5)) },
    yAxis: [{ type: 'value' }, { type: 'value', splitLine: { show: false } }],
    series: series.map((s, i) => ({ name: s.name, type: s.kind, data: s.values, yAxisIndex: i === 0 ? 0 : 1, smooth: s.kind === 'line' })),
  })
  chart.on('click', (p) => onPick(p.dataIndex))
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return () => {
    window.removeEventListener('resize', resize)
    chart.dispose()
  }
}
