import { useId, type ReactNode } from 'react';
import './chart_container.css';

interface ChartContainerProps {
  title: string;
  subtitle: string;
  /** The whole chart area's height, inner spacing included; omitted, the child's natural height. */
  height?: number;
  /** Space between the chart area's edge and the child, on every side. */
  innerSpacing?: number;
  children?: ReactNode;
}

/** The titled card that frames one chart (or the message that stands in for it). */
export function ChartContainer({ title, subtitle, height, innerSpacing = 16, children }: ChartContainerProps) {
  const titleId = useId();
  return (
    <section className="chart-container" aria-labelledby={titleId}>
      <h2 id={titleId} className="chart-container-title">
        {title}
      </h2>
      <p className="chart-container-subtitle">{subtitle}</p>
      <div className="chart-container-body" style={{ height, padding: innerSpacing }}>
        {children}
      </div>
    </section>
  );
}
