// The home page of the November experiment: the same home, drawn as a page of its own without
// the documents sidebar around it.
import { NextHomePage } from './next_home_page';

export function HomePageNov2025Experiment() {
  return (
    <div data-test="home-page-experiment" style={{ height: '100vh', minHeight: 0 }}>
      <NextHomePage />
    </div>
  );
}
