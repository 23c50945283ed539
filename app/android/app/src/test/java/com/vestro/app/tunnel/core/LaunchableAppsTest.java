package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;

import java.util.List;
import java.util.Map;
import org.junit.Test;

public class LaunchableAppsTest {
    @Test
    public void onePerPackageWithoutTheAppItselfNamedByItsFirstActivity() {
        LaunchableApps apps = new LaunchableApps("com.vestro.app");
        apps.add("com.example.bank", "银行");
        apps.add("com.vestro.app", "Vestro");
        apps.add("com.example.bank", "银行助手");
        apps.add("com.example.tool", "  ");
        apps.add("", "no package");
        assertEquals(
                List.of(
                        Map.of("name", "银行", "packageName", "com.example.bank"),
                        Map.of("name", "com.example.tool", "packageName", "com.example.tool")),
                apps.toList());
    }
}
