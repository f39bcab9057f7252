/*
 * Renders the patterns found in a client's journal as a section that both the journal page and the
 * report embed. The sentences, captions and notes arrive finished in PortalInsights; the code here
 * picks which parts to show and places the charts between them. A null span empties the whole
 * section, while stability and together each have a message that can stand in for their content.
 */
import type { PortalFinding, PortalInsights } from '../journal/insights';
import { shortDay } from './format';
import { FindingChart, StabilityChart } from './insightCharts';
import { INSIGHT_TEXTS } from './insightTexts';

/**
 * Returns null for an empty list so that no heading is left standing alone. finding.key serves as
 * the React key and must be unique within the list; it is also written to data-key.
 */
function Findings({ title, findings }: { title: string; findings: readonly PortalFinding[] }) {
  if (findings.length === 0) return null;
  return (
    <>
      <h3>{title}</h3>
      <ul className="insight-findings">
        {findings.map((finding) => (
          <li key={finding.key} className="insight-finding" data-key={finding.key}>
            <p className="sentence">{finding.sentence}</p>
            <FindingChart finding={finding} />
            <p className="muted small caption">{finding.caption}</p>
          </li>
        ))}
      </ul>
    </>
  );
}

/** The client's patterns: findings, the stability line and the tags that came together. */
export function InsightsSection({ insights, className = 'card' }: { insights: PortalInsights; className?: string }) {
  // Three null tests steer the output. With span null, only the heading and the empty text appear.
  // A non-null stability.tooFew replaces the latest line, chart and changes; a non-null
  // together.note replaces the blocks. Because the tests are against null, an empty string would
  // also count as a message and show a blank paragraph. The change and line texts double as React
  // keys, so they must not repeat within their list. A given className replaces 'card' and is not
  // added to it.
  const t = INSIGHT_TEXTS;
  return (
    <section className={`${className} insights`} aria-labelledby="insights-title">
      <h2 id="insights-title">{t.title}</h2>
      {insights.span === null ? (
        <p className="muted">{t.empty}</p>
      ) : (
        <>
          <p className="muted small">{t.span(shortDay(insights.span.first), shortDay(insights.span.last), insights.ratedDays)}</p>
          <p className="insight-intro">{insights.intro}</p>
          <Findings title={t.better} findings={insights.better} />
          <Findings title={t.harder} findings={insights.harder} />
          <p className="muted small findings-note">{insights.findingsNote}</p>
          <h3>{t.stability}</h3>
          {insights.stability.tooFew !== null ? (
            <p className="muted">{insights.stability.tooFew}</p>
          ) : (
            <>
              {insights.stability.latest ? <p>{insights.stability.latest}</p> : null}
              <StabilityChart points={insights.stability.points} label={t.stabilityLabel} />
              {insights.stability.changes.length > 0 ? (
                <ul className="insight-changes">
                  {insights.stability.changes.map((change) => (
                    <li key={change}>{change}</li>
                  ))}
                </ul>
              ) : null}
            </>
          )}
          <h3>{t.together}</h3>
          {insights.together.note !== null ? (
            <p className="muted">{insights.together.note}</p>
          ) : (
            <div className="insight-together">
              {insights.together.blocks.map((block) => (
                <div key={block.title}>
                  <h4>{block.title}</h4>
                  <ul>
                    {block.lines.map((line) => (
                      <li key={line}>{line}</li>
                    ))}
                  </ul>
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </section>
  );
}
