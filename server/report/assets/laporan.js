// Draws the report page's charts from the JSON beside each table.
(function () {
  'use strict';
  var MERAH = '#b51419';
  var HIJAU = '#2e7d32';
  // Rounds to whole rupiah with dots between thousands: 1234567.6 becomes 1.234.568.
  var rupiah = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

  // A missing or empty element gives an empty list, but malformed JSON throws and stops the charts
  // drawn after it.
  function data(name) {
    var el = document.getElementById('data-' + name);
    return el ? JSON.parse(el.textContent || '[]') : [];
  }

  function draw(name, config) {
    var canvas = document.querySelector('canvas[data-grafik="' + name + '"]');
    // `typeof` keeps an unloaded chart library from throwing; the chart is then skipped, as it is
    // when the page has no such canvas.
    if (!canvas || typeof Chart === 'undefined') return;
    // The merge is shallow and the caller's keys win, so a `plugins` or `scales` object is taken
    // whole.
    config.options = Object.assign({ responsive: true, maintainAspectRatio: false, animation: false }, config.options);
    new Chart(canvas, config);
  }

  function money(ctx) {
    // Horizontal bars carry their value on x, vertical ones on y.
    var v = ctx.chart.options.indexAxis === 'y' ? ctx.parsed.x : ctx.parsed.y;
    return ctx.dataset.label + ': Rp ' + rupiah.format(v);
  }

  function period(name) {
    var rows = data(name);
    draw(name, {
      type: 'bar',
      data: {
        labels: rows.map(function (r) { return r.label; }),
        datasets: [
          { label: 'Diterima', data: rows.map(function (r) { return r.bersih; }), backgroundColor: MERAH },
          { label: 'Laba kotor', data: rows.map(function (r) { return r.laba; }), backgroundColor: HIJAU },
        ],
      },
      options: { plugins: { tooltip: { callbacks: { label: money } } } },
    });
  }

  period('harian');
  period('bulanan');

  /** A long name in lines of about `width` characters, so a narrow chart shows it whole. */
  function wrap(text, width) {
    var words = String(text).split(/\s+/);
    var lines = [];
    var line = '';
    words.forEach(function (w) {
      // The joining space counts, and a word longer than `width` stays uncut on its own line. At
      // 14, "Kopi Susu Gula Aren" gives "Kopi Susu Gula" (exactly 14) and "Aren".
      if (line && (line + ' ' + w).length > width) {
        lines.push(line);
        line = w;
      } else {
        line = line ? line + ' ' + w : w;
      }
    });
    if (line) lines.push(line);
    // Chart.js draws an array label as one line per element.
    return lines;
  }
  // Read once at load, so resizing the window later does not wrap the labels again.
  var narrow = window.matchMedia('(max-width: 640px)').matches;

  var best = data('terlaris');
  draw('terlaris', {
    type: 'bar',
    data: {
      labels: best.map(function (r) { return wrap(r.label, narrow ? 14 : 28); }),
      datasets: [{ label: 'Terjual', data: best.map(function (r) { return r.jumlah; }), backgroundColor: MERAH }],
    },
    // counts step in whole numbers
    options: { indexAxis: 'y', scales: { x: { beginAtZero: true, ticks: { precision: 0 } } }, plugins: { legend: { display: false } } },
  });

  var kas = data('kas');
  draw('kas', {
    type: 'bar',
    data: {
      labels: kas.map(function (r) { return wrap(r.label, narrow ? 14 : 28); }),
      datasets: [{ label: 'Saldo akhir', data: kas.map(function (r) { return r.saldo; }), backgroundColor: HIJAU }],
    },
    options: { indexAxis: 'y', plugins: { legend: { display: false }, tooltip: { callbacks: { label: money } } } },
  });
})();
