// The chart engine, in a chunk of its own that only pages with a pie load: the pie, its label layout and the canvas
// renderer, nothing else of the library. The names are listed by the page under the pie, where long ones can wrap.
import { init, use, type EChartsType } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LabelLayout } from 'echarts/features'
import { CanvasRenderer } from 'echarts/renderers'
import { PIE_COLORS } from './pie-colors'

use([PieChart, LabelLayout, CanvasRenderer])

export interface PieSlice {
  name: string
  value: number
}


/** The pie's options: percentages beside the slices; labels that would overlap are hidden. */
export function pieOption(data: PieSlice[]) {
  return {
    color: PIE_COLORS,
    animation: false,
    series: [
      {
        type: 'pie',
        radius: ['0%', '66%'],
        center: ['50%', '50%'],
        avoidLabelOverlap: true,
        minShowLabelAngle: 4,
        percentPrecision: 1,
        label: { formatter: '{d}%', fontSize: 12, color: '#333' },
        labelLine: { length: 8, length2: 8 },
        labelLayout: { hideOverlap: true },
        data,
      },
    ],
  }
}

/** Draws `data` into `el`, calling `drawn` after every finished drawing; the chart is the caller's to resize and dispose. */
export function drawPie(el: HTMLElement, data: PieSlice[], drawn: () => void): EChartsType {
  const chart = init(el, undefined, { renderer: 'canvas' })
  chart.on('finished', drawn)
  chart.setOption(pieOption(data))
  return chart
}

export function redrawPie(chart: EChartsType, data: PieSlice[]): void {
  chart.setOption(pieOption(data), { notMerge: true })
}
