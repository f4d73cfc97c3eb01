export { StateHolder } from './state_holder';
export { Cubit } from './cubit';
export { Bloc } from './bloc';
export { BlocProvider, useBloc, useBlocState, useBlocSelector, useBlocListener } from './react';
