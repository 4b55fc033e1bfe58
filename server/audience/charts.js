// Draws the audience page's charts from the figures the page carries. Times are the congress's local
// time written as UTC, so the charts show them in UTC.
(() => {
  // The figures are lists of columns: the first holds the times in seconds, the others one value
  // per time.
  const data = JSON.parse(document.getElementById("figures").textContent);
  const names = {
    MMMM: [
      "enero",
      "febrero",
      "marzo",
      "abril",
      "mayo",
      "junio",
      "julio",
      "agosto",
      "septiembre",
      "octubre",
      "noviembre",
      "diciembre",
    ],
    MMM: ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sep", "oct", "nov", "dic"],
    WWWW: ["domingo", "lunes", "martes", "miércoles", "jueves", "viernes", "sábado"],
    WWW: ["dom", "lun", "mar", "mié", "jue", "vie", "sáb"],
  };
  const two = (n) => String(n).padStart(2, "0");
  const dayText = (date) => `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}`;
  // Ticks: a day's start shows its date, other hours their hour.
  const hourTicks = (_u, splits) =>
    splits.map((ts) => {
      const date = new Date(ts * 1000);
      // At 00:00 on 30 October the tick reads "30/10", three hours later "3 h".
      return date.getUTCHours() === 0 ? dayText(date) : `${date.getUTCHours()} h`;
    });
  const dayTicks = (_u, splits) => splits.map((ts) => dayText(new Date(ts * 1000)));
  const HOUR = 3600;
  // No step is shorter than an hour, so a narrow range cannot give two ticks with the same hour
  // text.
  const hourAxis = {
    values: hourTicks,
    incrs: [HOUR, 2 * HOUR, 3 * HOUR, 6 * HOUR, 12 * HOUR, 24 * HOUR, 48 * HOUR, 168 * HOUR],
  };
  const common = (height) => ({
    height,
    // Without the fixed zone the reader's browser would shift the times by its own offset from
    // UTC.
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), "Etc/UTC"),
    // Turns the library's 12-hour patterns into 24-hour ones and puts in the Spanish names.
    fmtDate: (template) =>
      uPlot.fmtDate(template.replace("{h}{aa}", "{HH} h").replace("{h}:{mm}{aa}", "{HH}:{mm}"), names),
    legend: { live: false },
    cursor: { drag: { x: false, y: false } },
  });
  const charts = [];
  const draw = (id, options, columns) => {
    const element = document.getElementById(id);
    // A chart without figures is left out: its columns may be null or its list of times empty. The
    // width of 320 stands in when the element has none yet.
    if (!element || !columns || columns[0].length === 0) return;
    const chart = new uPlot({ ...options, width: element.clientWidth || 320 }, columns, element);
    charts.push([chart, element]);
  };
  const bars = uPlot.paths.bars({ size: [0.7, 60] });
  // Installs per day: new and returning, stacked by drawing their sum behind the new ones.
  const days = data.days;
  // With 5 new and 3 returning installs the back bar reaches 8 and the front one 5, leaving 3
  // visible on top. The series order matters, as later ones are drawn over earlier ones. The axis
  // goes up to at least 1, so days without installs still get a proper scale.
  draw(
    "days",
    {
      ...common(240),
      scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
      axes: [{ values: dayTicks, incrs: [24 * HOUR, 48 * HOUR, 168 * HOUR] }, { label: "Instalaciones" }],
      series: [
        { label: "Día", value: "{DD}/{MM}/{YYYY}" },
        { label: "Vuelven", fill: "#b4451f", stroke: "#b4451f", paths: bars, points: { show: false } },
        { label: "Nuevas", fill: "#1f5fa8", stroke: "#1f5fa8", paths: bars, points: { show: false } },
      ],
    },
    [days[0], days[1].map((n, i) => n + days[2][i]), days[1]],
  );
  draw(
    "hours",
    {
      ...common(240),
      scales: { x: { time: true } },
      axes: [hourAxis, { label: "Por hora" }],
      series: [
        { label: "Hora", value: "{DD}/{MM} {HH}:00" },
        { label: "Consultas", stroke: "#1f5fa8", width: 2 },
        { label: "Instalaciones", stroke: "#2d7a3a", width: 2 },
      ],
    },
    data.hours,
  );
  draw(
    "adoption",
    {
      ...common(220),
      scales: { x: { time: true }, y: { range: [0, 100] } },
      axes: [hourAxis, { label: "% de las activas", values: (_u, ticks) => ticks.map((t) => `${t} %`) }],
      series: [
        { label: "Hora", value: "{DD}/{MM} {HH}:00" },
        { label: "Recibieron la actualización", stroke: "#7a3d8c", fill: "rgba(122,61,140,0.15)", width: 2 },
      ],
    },
    data.adoption,
  );
  // Canvas charts do not follow their element's width, so it is measured again here; the height
  // stays as it was.
  addEventListener("resize", () => {
    for (const [chart, element] of charts)
      chart.setSize({ width: element.clientWidth || 320, height: chart.height });
  });
})();
