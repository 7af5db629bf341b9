/**
 * @timezone America/Santiago
 */
// A second file of the same property, so that its runs spread over two workers.
import { describeBuilderProperties } from './blockBuilderProperties';

describeBuilderProperties('America/Santiago', Number(process.env.BUILDER_RUNS ?? 25_000));
