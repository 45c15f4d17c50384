// Screen tests wait for lazily loaded views; on a busy machine their first import takes longer than a second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
