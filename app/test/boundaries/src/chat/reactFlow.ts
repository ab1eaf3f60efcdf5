// A plain flow that pulls in React.
import { useState } from 'react';

export const useCount = () => useState(0);
