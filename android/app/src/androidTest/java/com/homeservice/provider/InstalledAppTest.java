package com.homeservice.provider;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * What the installed app says of itself on a device (./gradlew connectedAndroidTest): its id, the
 * name under its icon, and that Android may not back up its data.
 */
@RunWith(AndroidJUnit4.class)
public class InstalledAppTest {

    private final Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void isTheHomeServiceApp() {
        assertEquals("com.homeservice.provider", app.getPackageName());
        assertEquals("Home Service", app.getApplicationInfo().loadLabel(app.getPackageManager()).toString());
    }

    @Test
    public void keepsItsDataOutOfBackups() {
        // The store holds customers' names, phone numbers and addresses.
        assertFalse((app.getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP) != 0);
    }
}
