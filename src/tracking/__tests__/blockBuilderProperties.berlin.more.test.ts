/**
 * @timezone Europe/Berlin
 */
// A second file of the same property, so that its runs spread over two workers.
import { describeBuilderProperties } from './blockBuilderProperties';

describeBuilderProperties('Europe/Berlin', Number(process.env.BUILDER_RUNS ?? 25_000));
