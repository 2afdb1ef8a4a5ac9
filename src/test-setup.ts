import { installSumBy } from './app/core/util/sum-by';

installSumBy();
