/** The drawing that stands in for a car photo: an SUV or a sedan, in the brand's colours, scaled to its box. */
export function CarSilhouette(props: { suv: boolean; width: number; height: number }) {
  // Both tables have the same fields, so one set of markup draws either car. Their numbers are
  // units of the 56 by 30 view box, not pixels.
  const shape = props.suv ? SUV : SEDAN;
  return (
    <svg
      viewBox="0 0 56 30"
      width={props.width}
      height={props.height}
      aria-hidden="true"
      focusable="false"
      data-testid={props.suv ? 'car-drawing-suv' : 'car-drawing-sedan'}
    >
      <rect {...shape.body} fill="#0a3d32" />
      <path d={shape.cabin} fill="#146b57" />
      {shape.windows.map((window) => (
        <rect key={window.x} {...window} rx={1.5} fill="#e4f2ed" />
      ))}
      {shape.wheels.map((x) => (
        <g key={x}>
          <circle cx={x} cy={24} r={shape.wheelRadius} fill="#b8f53e" />
          <circle cx={x} cy={24} r={shape.wheelRadius} fill="none" stroke="#0a3d32" stroke-width={2.4} />
        </g>
      ))}
    </svg>
  );
}

/**
 * The cabin's base and the body's top share y 12, and the body ends at 24, the wheels' centre
 * line. Wheels reach 24 + 4.4 + 1.2 of stroke = 29.6, just inside the box. Window and wheel x
 * values double as keys, so they must differ.
 */
const SUV = {
  body: { x: 4, y: 12, width: 48, height: 12, rx: 4 },
  cabin: 'M11 12L15 4L39 4L44 12Z',
  windows: [
    { x: 16, y: 6, width: 10, height: 5 },
    { x: 28, y: 6, width: 10, height: 5 },
  ],
  wheels: [15, 41],
  wheelRadius: 4.4,
};

/**
 * The same fit holds here: 13 + 11 = 24.
 */
const SEDAN = {
  body: { x: 6, y: 13, width: 44, height: 11, rx: 5 },
  cabin: 'M14 13L18.5 6L36.5 6L42 13Z',
  windows: [{ x: 20, y: 8, width: 14, height: 4.5 }],
  wheels: [16, 40],
  wheelRadius: 4,
};
