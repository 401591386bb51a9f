// The chart engine, in a chunk of its own that only pages with a pie load: the pie, the scrolling legend and the
// canvas renderer, nothing else of the library.
import { init, use, type EChartsType } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LegendScrollComponent } from 'echarts/components'
import { LabelLayout } from 'echarts/features'
import { CanvasRenderer } from 'echarts/renderers'

use([PieChart, LegendScrollComponent, LabelLayout, CanvasRenderer])

export interface PieSlice {
  name: string
  value: number
}

const COLORS = ['#F0BC3B', '#5B8FF9', '#5AD8A6', '#F6903D', '#E8684A', '#6DC8EC', '#9270CA', '#FF9D4D', '#269A99', '#FF99C3']

/** The pie's options: percentages beside the slices, the names in a legend below that scrolls when long. */
export function pieOption(data: PieSlice[], width: number) {
  const nameWidth = Math.max(80, Math.floor(width / 2) - 40)
  return {
    color: COLORS,
    animation: false,
    legend: {
      type: 'scroll',
      bottom: 0,
      left: 'center',
      itemWidth: 12,
      itemHeight: 12,
      textStyle: { fontSize: 12, color: '#555', width: nameWidth, overflow: 'truncate' },
    },
    series: [
      {
        type: 'pie',
        radius: ['0%', '58%'],
        center: ['50%', '44%'],
        avoidLabelOverlap: true,
        minShowLabelAngle: 4,
        label: { formatter: '{d}%', fontSize: 12, color: '#333' },
        labelLine: { length: 8, length2: 8 },
        labelLayout: { hideOverlap: true },
        data,
      },
    ],
  }
}

/** Draws `data` into `el`; the returned chart is the caller's to resize and dispose. */
export function drawPie(el: HTMLElement, data: PieSlice[]): EChartsType {
  const chart = init(el, undefined, { renderer: 'canvas' })
  chart.setOption(pieOption(data, el.clientWidth))
  return chart
}

export function redrawPie(chart: EChartsType, data: PieSlice[], width: number): void {
  chart.setOption(pieOption(data, width), { notMerge: true })
}
