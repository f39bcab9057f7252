// The portal's only script: draws the charts whose data the server put on each canvas
// (data-chart), and wires the report's print button. Loaded as a file, never inline.
(function () {
  'use strict';

  const PRIMARY = '#2f6f8f';
  const PRIMARY_SOFT = 'rgba(47, 111, 143, 0.15)';
  const SLEEP = 'rgba(110, 132, 190, 0.55)';
  const DISRUPTED = 'rgba(192, 80, 77, 0.65)';
  const GRID = '#e6ebf0';
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

  // Splits the text instead of going through Date, so the browser's time zone cannot move the day.
  // '2024-03-05' gives Number('05') = 5 and MONTHS[3 - 1], hence '5 Mar'.
  function dayLabel(iso) {
    const parts = iso.split('-');
    return Number(parts[2]) + ' ' + MONTHS[Number(parts[1]) - 1];
  }

  // A dashed line across days without a rating, so gaps stay visible.
  const gapSegment = {
    // Chart.js asks this for each stretch between two neighbouring points; skip marks a point
    // without a value. Undefined keeps the dataset's solid line. It only shows together with
    // spanGaps: true, since otherwise no line is drawn across a gap.
    borderDash: function (ctx) {
      return ctx.p0.skip || ctx.p1.skip ? [4, 4] : undefined;
    },
  };

  // Builds a new object on each call because the builders write their own scales and plugins into
  // it; a shared one would carry one chart's axes into the next. The height comes from the
  // canvas's container, as the aspect ratio is not kept. The pixel ratio is at least 2: a screen
  // of 1 draws at 2, one of 3 stays at 3.
  function base() {
    return {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      devicePixelRatio: Math.max(window.devicePixelRatio || 1, 2),
      plugins: { legend: { display: false } },
    };
  }

  // A bare line without axes, tooltip or hover: the empty events list stops Chart.js from reacting
  // to the pointer. The y range runs half a step past the ratings 1 and 5, so dots at either end
  // are not cut off. Days stay unformatted because the x axis is hidden.
  function sparkline(data) {
    const options = base();
    options.plugins.tooltip = { enabled: false };
    options.scales = { x: { display: false }, y: { display: false, min: 0.5, max: 5.5 } };
    options.events = [];
    return {
      type: 'line',
      data: {
        labels: data.points.map(function (p) { return p.day; }),
        datasets: [{
          data: data.points.map(function (p) { return p.value; }),
          borderColor: PRIMARY,
          backgroundColor: PRIMARY,
          borderWidth: 2,
          pointRadius: 1.5,
          spanGaps: true,
          segment: gapSegment,
          cubicInterpolationMode: 'monotone',
        }],
      },
      options: options,
    };
  }

  // The axis is fixed at 1 to 5, so charts of different periods compare by eye. Dots shrink once a
  // range grows long: 45 points are drawn with radius 3.5, 46 with radius 2.
  function mood(data) {
    const options = base();
    options.scales = {
      x: { grid: { display: false }, ticks: { maxRotation: 0, autoSkipPadding: 12 } },
      y: { min: 1, max: 5, ticks: { stepSize: 1 }, grid: { color: GRID }, title: { display: true, text: 'Mood (1–5)' } },
    };
    return {
      type: 'line',
      data: {
        labels: data.points.map(function (p) { return dayLabel(p.day); }),
        datasets: [{
          label: 'Mood',
          data: data.points.map(function (p) { return p.value; }),
          borderColor: PRIMARY,
          backgroundColor: PRIMARY_SOFT,
          fill: true,
          pointRadius: data.points.length > 45 ? 2 : 3.5,
          spanGaps: true,
          segment: gapSegment,
          cubicInterpolationMode: 'monotone',
        }],
      },
      options: options,
    };
  }

  // Two scales share the days: hours as bars on the left axis (y), quality as a line on the right
  // one (y1), whose grid is off so that only one set of lines shows. Chart.js draws the lower
  // order on top, so the line (1) lies over the bars (2). suggestedMax lets the hours axis grow: a
  // 12-hour night stretches it past 10, where a fixed max would cut the bar.
  function sleep(data) {
    const options = base();
    options.plugins.legend = { display: true, position: 'bottom' };
    options.scales = {
      x: { grid: { display: false }, ticks: { maxRotation: 0, autoSkipPadding: 12 } },
      y: { min: 0, suggestedMax: 10, grid: { color: GRID }, title: { display: true, text: 'Hours' } },
      y1: { position: 'right', min: 1, max: 5, ticks: { stepSize: 1 }, grid: { display: false }, title: { display: true, text: 'Quality (1–5)' } },
    };
    return {
      type: 'bar',
      data: {
        labels: data.points.map(function (p) { return dayLabel(p.day); }),
        datasets: [
          {
            type: 'bar',
            label: 'Hours (red: disrupted)',
            data: data.points.map(function (p) { return p.hours; }),
            backgroundColor: data.points.map(function (p) { return p.disrupted ? DISRUPTED : SLEEP; }),
            yAxisID: 'y',
            order: 2,
          },
          {
            type: 'line',
            label: 'Quality',
            data: data.points.map(function (p) { return p.quality; }),
            borderColor: PRIMARY,
            backgroundColor: PRIMARY,
            pointRadius: 2.5,
            spanGaps: true,
            segment: gapSegment,
            yAxisID: 'y1',
            order: 1,
          },
        ],
      },
      options: options,
    };
  }

  // indexAxis 'y' lays the bars on their side, which puts the labels on y and the counts on x.
  // Precision 0 keeps the ticks at whole days even when the highest count is 1 or 2.
  function tags(data) {
    const options = base();
    options.indexAxis = 'y';
    options.scales = {
      x: { beginAtZero: true, ticks: { precision: 0 }, grid: { color: GRID }, title: { display: true, text: 'Days' } },
      y: { grid: { display: false } },
    };
    return {
      type: 'bar',
      data: {
        labels: data.tags.map(function (t) { return t.label; }),
        datasets: [{ label: 'Days', data: data.tags.map(function (t) { return t.count; }), backgroundColor: SLEEP, borderRadius: 4 }],
      },
      options: options,
    };
  }

  // The keys are the values the server may write as `kind` in data-chart; a new chart needs its
  // builder entered here to be drawn.
  const BUILDERS = { sparkline: sparkline, mood: mood, sleep: sleep, tags: tags };
  const charts = [];

  function drawCharts() {
    // When the charting library did not load, the page goes on without charts, and the print
    // button is still wired after this call returns.
    if (typeof window.Chart !== 'function') return;
    const canvases = document.querySelectorAll('canvas[data-chart]');
    for (let i = 0; i < canvases.length; i += 1) {
      const canvas = canvases[i];
      let data;
      try {
        data = JSON.parse(canvas.getAttribute('data-chart'));
      } catch {
        // Data that does not parse costs only its own canvas; the loop goes on to the others.
        continue;
      }
      const build = BUILDERS[data.kind];
      if (build) charts.push(new window.Chart(canvas, build(data)));
    }
  }

  // Called without a size, resize() measures the container again, so the same call serves both the
  // way to paper and the way back.
  function resizeCharts() {
    for (let i = 0; i < charts.length; i += 1) charts[i].resize();
  }

  document.addEventListener('DOMContentLoaded', function () {
    drawCharts();
    const print = document.getElementById('print-report');
    if (print) {
      print.addEventListener('click', function () {
        window.print();
      });
    }
  });
  // Charts are drawn for the screen's width: redraw them for the page, and back.
  window.addEventListener('beforeprint', resizeCharts);
  window.addEventListener('afterprint', resizeCharts);
  if (window.matchMedia) window.matchMedia('print').addEventListener('change', resizeCharts);
})();
